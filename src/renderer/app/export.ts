// Saving the set-up model as a new .blend for Blender; the window keeps the opened model.

import type { ExportBlendResult } from "../../lib/pipeline/index.js";
import { busy } from "./busy.js";
import type { App } from "./context.js";
import { clearLog } from "./log.js";
import { messageOf, say } from "./message.js";

export async function exportToBlender(app: App): Promise<ExportBlendResult | null> {
  const { state } = app;
  if (state.inspect === null || state.settings === null || state.busy) return null;
  clearLog(app);
  busy(app, true, "Saving the model for Blender…");
  try {
    const answer = await app.api.exportBlend(state.settings);
    if (answer === null || answer === undefined) return null;
    const paragraphs = [
      `Saved: ${answer.file}`,
      `Objects: ${answer.objects}. Textures are inside the file.`,
      answer.animated
        ? "The doors are animated: frame 1 is shut, frame 40 is open (Space plays it)."
        : "There are no opening doors, so there is no animation.",
      ...answer.warnings,
    ];
    say(app, paragraphs.join("\n\n"), true);
    return answer;
  } catch (error) {
    say(app, messageOf(error));
    return null;
  } finally {
    busy(app, false);
  }
}
