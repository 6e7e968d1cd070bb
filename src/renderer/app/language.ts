// The window in the chosen interface language: the language select, the user's own words kept as they are,
// the language the core remembers shown at start, and the `language` operation of the unattended run.

import type { QuorvelApi, StartAnswer, WindowRun } from "../api.js";
import { LANGUAGES, NO_I18N, translate, watch } from "../i18n.js";
import type { App } from "./context.js";
import { messageOf, say } from "./message.js";

/**
 * Where the window shows the user's own words: paths, the log, and every name or ID put into a line of its
 * own (vehicles, doors, signs, objects, collections, sound files, announcement titles and IDs). Where they
 * stand inside a text of the window, they stand in “ ”, which the translator passes over.
 */
const USER_WORDS = [
  "#file",
  "#log",
  "#packName",
  "#language option",
  ".pack-entry-name",
  ".card-name",
  ".row-name",
  ".section-name:not(.none)",
  ".sound-file:not(.quiet)",
  ".sound-id",
  ".result .path",
  ".id-title",
  ".ids .id",
].join(", ");

function markUserWords(root: ParentNode): void {
  const found = root instanceof Element && root.matches(USER_WORDS) ? [root] : [];
  for (const element of [...found, ...Array.from(root.querySelectorAll(USER_WORDS))]) {
    element.setAttribute(NO_I18N, "");
  }
}

/** Marks the user's words as they appear; made before the translator's watch, so it sees the marks first. */
function keepUserWords(doc: Document): void {
  markUserWords(doc);
  const Observer = (doc.defaultView as Window & typeof globalThis).MutationObserver;
  new Observer((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (node.nodeType === 1) markUserWords(node as Element);
      }
    }
  }).observe(doc.documentElement, { childList: true, subtree: true });
}

type StartWindow = (doc: Document, api: QuorvelApi) => Promise<App>;

/**
 * Starts the window through `start` with the interface languages on top: watching begins in English, the
 * select lists every language by its own name, and the core's start answer shows the remembered one.
 */
export async function withLanguages(doc: Document, api: QuorvelApi, start: StartWindow): Promise<App> {
  const win = doc.defaultView as Window;
  keepUserWords(doc);
  const setLanguage = watch(win, "en");
  const select = doc.getElementById("language") as HTMLSelectElement | null;
  let app: App | null = null;

  const showLanguage = (code: string) => {
    if (select !== null) select.value = code;
    setLanguage(code);
    const file = doc.getElementById("file");
    if (file !== null && (app === null || app.state.inspect === null)) {
      file.replaceChildren(Object.assign(doc.createElement("span"), { className: "file-path" }));
      (file.firstChild as HTMLElement).textContent = translate("no model open", code);
    }
  };

  const pick = async (code: string): Promise<void> => {
    showLanguage(code);
    try {
      await api.setLanguage(code);
    } catch (error) {
      if (app !== null) say(app, messageOf(error));
    }
  };

  if (select !== null) {
    for (const language of LANGUAGES) {
      const option = doc.createElement("option");
      option.value = language.code;
      option.textContent = language.name;
      option.setAttribute(NO_I18N, "");
      select.append(option);
    }
    select.value = "en";
    select.addEventListener("change", () => void pick(select.value));
  }

  const withStart: QuorvelApi = {
    ...api,
    start: async (): Promise<StartAnswer> => {
      const answer = await api.start();
      showLanguage(LANGUAGES.some((language) => language.code === answer.language) ? answer.language : "en");
      return answer;
    },
  };
  app = await start(doc, withStart);
  const run = (win as unknown as { quorvelRun?: Partial<WindowRun> }).quorvelRun;
  if (run !== undefined) run.language = pick;
  return app;
}
