// The six tabs of the side column and their counters.

import type { App } from "./context.js";
import { TABS, type TabName } from "./ui.js";

export function isTab(name: string): name is TabName {
  return (TABS as readonly string[]).includes(name);
}

/** Marks the tab's button as active and shows its page, hiding the others. */
export function showTab(app: App, name: string): void {
  if (!isTab(name)) return;
  for (const tab of TABS) {
    const button = app.ui.tabs.get(tab)!;
    const active = tab === name;
    button.classList.toggle("active", active);
    button.setAttribute("aria-selected", String(active));
    button.tabIndex = active ? 0 : -1;
    app.ui.pages.get(tab)!.hidden = !active;
  }
}

/** The counter after a tab's text; empty text for none. */
export function setCounter(app: App, name: TabName, text: string): void {
  const count = app.ui.tabs.get(name)!.querySelector(".count");
  if (count !== null) count.textContent = text;
}

export function wireTabs(app: App): void {
  for (const [name, button] of app.ui.tabs) {
    button.addEventListener("click", () => showTab(app, name));
    // Arrow keys move between the tabs, as in any tab list.
    button.addEventListener("keydown", (event) => {
      const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
      if (step === 0) return;
      const next = TABS[(TABS.indexOf(name) + step + TABS.length) % TABS.length];
      showTab(app, next);
      app.ui.tabs.get(next)!.focus();
    });
  }
}
