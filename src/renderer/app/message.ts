// The message box, which stands above everything, and the picture box.

import type { App } from "./context.js";

/** Shows the message box; the "Open in Blender" button only for a message about a `.blend` just saved. */
export function say(app: App, text: string, aboutBlend = false): void {
  const { ui } = app;
  ui.messageText.textContent = text;
  ui.messageBlender.hidden = !aboutBlend;
  ui.message.hidden = false;
  ui.messageClose.focus();
}

export function hideMessage(app: App): void {
  app.ui.message.hidden = true;
}

/** The text of the message box while it is shown, else empty. */
export function shownMessage(app: App): string {
  return app.ui.message.hidden ? "" : (app.ui.messageText.textContent ?? "");
}

/** The sentence of a failed request: the core's own message, unchanged. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Runs work started by a control; a failure goes to the message box. */
export function orSay(app: App, work: Promise<unknown>): void {
  work.catch((error: unknown) => say(app, messageOf(error)));
}

/** Shows one picture as large as fits. */
export function showPicture(app: App, data: string, title: string): void {
  app.ui.lightboxPicture.src = data;
  app.ui.lightboxPicture.alt = title;
  app.ui.lightbox.hidden = false;
}

export function wireBoxes(app: App): void {
  const { ui } = app;
  ui.messageClose.addEventListener("click", () => hideMessage(app));
  ui.message.addEventListener("keydown", (event) => {
    if (event.key === "Escape") hideMessage(app);
  });
  const closePicture = (): void => {
    ui.lightbox.hidden = true;
    ui.lightboxPicture.removeAttribute("src");
  };
  ui.lightbox.addEventListener("click", closePicture);
  ui.lightbox.ownerDocument.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && !ui.lightbox.hidden && ui.message.hidden) closePicture();
  });
  ui.messageBlender.addEventListener("click", async () => {
    hideMessage(app);
    try {
      await app.api.openInBlender();
    } catch (error) {
      say(app, messageOf(error));
    }
  });
}
