export { type App, type AppOptions, openAtStart, startApp } from "./app.js";
export { UNKNOWN_SENDER } from "./bridge.js";
export { browserCandidates, findBrowser, NO_BROWSER } from "./browser.js";
export { userDataDir } from "./datadir.js";
export { itemUri } from "./desktop.js";
export {
  askFiles,
  type DialogRequest,
  kdialogArgs,
  NO_DIALOG_LINUX,
  type PowerShellCall,
  powerShellDialog,
  zenityArgs,
} from "./dialogs.js";
export { Core, exportName, importName, NO_FILE, NO_MODEL, PLEASE_WAIT } from "./operations.js";
export { bundlePage } from "./page-bundle.js";
export { PAGE_OUT, PAGE_SOURCE } from "./page-paths.js";
export { APP_ORIGIN, APP_URL, pageFile } from "./serve.js";
export { readStore, STORE, saveStore } from "./store.js";
