// A Blockbench model is turned into a .blend by the core and then opened like any model.

import { busy } from "./busy.js";
import type { App } from "./context.js";
import { clearLog } from "./log.js";
import { messageOf, say } from "./message.js";
import { openBlend } from "./model.js";

export async function openBlockbench(app: App, path: string): Promise<boolean> {
  if (app.state.busy) return false;
  clearLog(app);
  busy(app, true, "Converting the Blockbench model…");
  let answer: Awaited<ReturnType<typeof app.api.convertBlockbench>> = null;
  try {
    answer = await app.api.convertBlockbench(path);
  } catch (error) {
    say(app, messageOf(error));
  } finally {
    busy(app, false);
  }
  if (answer === null || answer === undefined) return false;
  if (!(await openBlend(app, answer.file))) return false;
  const paragraphs = [`The model was imported and saved: ${answer.file}`, ...answer.warnings];
  say(app, paragraphs.join("\n\n"), true);
  return true;
}
