// A Blockbench model is turned into a .blend by the core and then opened like any model.

import { underBusy } from "./busy.js";
import type { App } from "./context.js";
import { clearLog } from "./log.js";
import { say } from "./message.js";
import { openBlend } from "./model.js";

export async function openBlockbench(app: App, path: string): Promise<boolean> {
  if (app.state.busy) return false;
  clearLog(app);
  const answer = await underBusy(app, "Converting the Blockbench model…", () =>
    app.api.convertBlockbench(path),
  );
  if (answer === null) return false;
  if (!(await openBlend(app, answer.file))) return false;
  const paragraphs = [`The model was imported and saved: “${answer.file}”`, ...answer.warnings];
  say(app, paragraphs.join("\n\n"), true);
  return true;
}
