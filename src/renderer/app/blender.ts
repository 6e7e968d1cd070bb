// The Blender in use, shown on its header button, and choosing another.

import type { BlenderInfo } from "../api.js";
import { OWN_ATTRIBUTES } from "../i18n.js";
import type { App } from "./context.js";
import { messageOf, say } from "./message.js";

export function showBlender(app: App, blender: BlenderInfo | null): void {
  const button = app.ui.blender;
  if (blender === null) {
    button.textContent = "Choose blender.exe";
    button.removeAttribute(OWN_ATTRIBUTES);
    button.title = "Blender was not found";
  } else {
    button.textContent = `Blender ${blender.version}`;
    // The path is the user's, however it reads.
    button.setAttribute(OWN_ATTRIBUTES, "title");
    button.title = blender.path;
  }
}

export async function chooseBlender(app: App): Promise<void> {
  if (app.state.busy) return;
  try {
    const chosen = await app.api.chooseBlender();
    if (chosen !== null && chosen !== undefined) showBlender(app, chosen);
  } catch (error) {
    say(app, messageOf(error));
  }
}
