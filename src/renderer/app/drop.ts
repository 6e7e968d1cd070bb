// Dropping files onto the window: the drop layer follows the drag entries that carry files, and the first
// dropped file is opened (a pack .zip goes to the import).

import type { App } from "./context.js";
import { messageOf, say } from "./message.js";
import { openBlend } from "./model.js";

function carriesFiles(event: DragEvent): boolean {
  return event.dataTransfer !== null && [...event.dataTransfer.types].includes("Files");
}

/** Opens a dropped file by its path on disk. */
export async function openDropped(app: App, file: File): Promise<boolean> {
  if (app.state.busy) return false;
  let path: string;
  try {
    path = await app.api.droppedPath(file);
  } catch (error) {
    say(app, messageOf(error));
    return false;
  }
  if (/\.zip$/i.test(path)) return app.hooks.importPack(path);
  return openBlend(app, path);
}

export function wireDrop(app: App, target: Window): void {
  let entries = 0;
  const layer = app.ui.drop;
  target.addEventListener("dragenter", (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    entries += 1;
    layer.hidden = false;
  });
  target.addEventListener("dragleave", (event) => {
    if (!carriesFiles(event)) return;
    entries -= 1;
    if (entries <= 0) {
      entries = 0;
      layer.hidden = true;
    }
  });
  target.addEventListener("dragover", (event) => {
    event.preventDefault();
    if (event.dataTransfer !== null) event.dataTransfer.dropEffect = "copy";
  });
  target.addEventListener("drop", (event) => {
    event.preventDefault();
    entries = 0;
    layer.hidden = true;
    const file = event.dataTransfer?.files[0];
    if (file !== undefined) void openDropped(app, file);
  });
}
