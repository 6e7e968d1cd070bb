// Saving the set-up model as a new .blend for Blender; the window keeps the opened model.

import type { ExportBlendResult } from "../../lib/pipeline/index.js";
import { withSettings } from "./busy.js";
import type { App } from "./context.js";
import { say } from "./message.js";

/**
 * The third callback runs on the finished answer: it shows the summary and hands the same answer
 * back, so a caller gets the result and not just the message.
 */
export function exportToBlender(app: App): Promise<ExportBlendResult | null> {
  return withSettings(
    app,
    "Saving the model for Blender…",
    (settings) => app.api.exportBlend(settings),
    (answer) => {
      // With two warnings the message has five paragraphs; an empty warnings list adds none.
      const paragraphs = [
        `Saved: “${answer.file}”`,
        `Objects: ${answer.objects}. Textures are inside the file.`,
        answer.animated
          ? "The doors are animated: frame 1 is shut, frame 40 is open (Space plays it)."
          : "There are no opening doors, so there is no animation.",
        ...answer.warnings,
      ];
      say(app, paragraphs.join("\n\n"), true);
      return answer;
    },
  );
}
