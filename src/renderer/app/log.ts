// The log on the Result page: every progress line of the core, in arrival order.

import type { App } from "./context.js";

export function clearLog(app: App): void {
  app.ui.log.textContent = "";
}

/** Appends a progress line; while busy it also becomes the busy layer's text. */
export function logLine(app: App, line: string): void {
  app.ui.log.append(`${line}\n`);
  if (app.state.busy) app.ui.busyText.textContent = line;
}
