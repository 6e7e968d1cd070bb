// Taking a vehicle out of somebody's resource pack: the dialog that lists the pack's vehicles, and the
// import of one section, which ends by opening the new .blend like any model.

import type { VehicleListing } from "../../lib/importer/index.js";
import { underBusy } from "./busy.js";
import type { App } from "./context.js";
import { clearLog } from "./log.js";
import { say } from "./message.js";
import { openBlend } from "./model.js";
import { el } from "./ui.js";

interface PackDialog {
  box: HTMLElement;
  name: HTMLElement;
  list: HTMLElement;
  close: HTMLButtonElement;
}

function dialogOf(app: App): PackDialog {
  const doc = app.ui.stage.ownerDocument;
  const find = <T extends HTMLElement>(id: string): T => {
    const found = doc.getElementById(id);
    if (found === null) throw new Error(`The page lacks its control “${id}”.`);
    return found as T;
  };
  return {
    box: find("packDialog"),
    name: find("packName"),
    list: find("packList"),
    close: find("packClose"),
  };
}

/** One vehicle of the list: its name and format, and a button per section (or why it cannot be taken). */
function packEntry(app: App, vehicle: VehicleListing): HTMLElement {
  const entry = el("div", "pack-entry");
  const head = el("div", "pack-entry-head");
  head.append(el("span", "pack-entry-name", vehicle.name), el("span", "quiet", `${vehicle.format} format`));
  entry.append(head);
  if (vehicle.liveries && vehicle.liveries.length > 0) {
    const names = vehicle.liveries.map((livery) => `“${livery.name}”`).join(", ");
    entry.append(el("p", "pack-entry-liveries", `Liveries imported with it: ${names}.`));
  }
  if (vehicle.reason !== null && vehicle.reason !== undefined) {
    entry.append(el("p", "reason", `Cannot be imported: ${vehicle.reason}.`));
    return entry;
  }
  const buttons = el("div", "pack-entry-buttons");
  for (const section of vehicle.sections) {
    const button = el("button", "", vehicle.sections.length > 1 ? section.title : "Import");
    button.type = "button";
    button.disabled = section.reason !== null && section.reason !== undefined;
    button.title = section.reason ?? section.title;
    button.addEventListener("click", () => void takeVehicle(app, vehicle.key, section.index));
    buttons.append(button);
  }
  entry.append(buttons);
  return entry;
}

/** Lists the vehicles of a pack in the dialog; true when the dialog was shown. */
export async function importPack(app: App, path: string): Promise<boolean> {
  if (app.state.busy || typeof path !== "string" || path === "") return false;
  const dialog = dialogOf(app);
  const shown = await underBusy(app, "Reading the resource pack…", async () => {
    const listing = await app.api.listPack(path);
    dialog.name.textContent = listing.file;
    dialog.list.replaceChildren();
    if (listing.vehicles.length === 0)
      dialog.list.append(el("p", "notice", "There are no vehicles in the pack."));
    for (const vehicle of listing.vehicles) dialog.list.append(packEntry(app, vehicle));
    dialog.box.hidden = false;
    dialog.close.focus();
    return true;
  });
  return shown === true;
}

/** Imports one section of a listed vehicle and opens it; true when imported and opened. */
export async function takeVehicle(app: App, key: string, index: number): Promise<boolean> {
  if (app.state.busy) return false;
  const dialog = dialogOf(app);
  dialog.box.hidden = true;
  clearLog(app);
  const answer = await underBusy(app, "Importing the model…", async () => {
    const imported = await app.api.importVehicle(key, index);
    // Cancelled in the save dialog: the list comes back to choose again.
    if (imported === null || imported === undefined) dialog.box.hidden = false;
    return imported;
  });
  if (answer === null) return false;
  if (!(await openBlend(app, answer.file))) return false;
  const paragraphs = [
    `The model was imported and saved: “${answer.file}”`,
    `Objects: ${answer.objects}, door leaves: ${answer.doors}.`,
    ...answer.warnings,
  ];
  say(app, paragraphs.join("\n\n"), true);
  return true;
}

export function wireImport(app: App): void {
  const dialog = dialogOf(app);
  dialog.close.addEventListener("click", () => {
    dialog.box.hidden = true;
  });
}
