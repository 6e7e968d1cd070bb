// The result view of the Result tab: the verdict of the last build, its checks, warnings, sound IDs, the
// vehicles of a build in several liveries with their own checks, and the pictures (which Blender renders
// after the verdict: a line stands in their place until they come, or says why they did not).

import { fixed } from "../../lib/layout/index.js";
import type { BuildAnswer } from "../api.js";
import { NO_I18N } from "../i18n.js";
import type { App } from "./context.js";
import { messageOf, say, showPicture } from "./message.js";
import { el } from "./ui.js";

/** The source switch is shown while a fresh result with a pack scene exists. */
function showSwitch(app: App): void {
  const { state } = app;
  app.ui.source.hidden = !(state.result !== null && !state.stale && state.pack !== null);
}

function heading(text: string): HTMLElement {
  return el("h3", "heading", text);
}

type VehicleLine = NonNullable<BuildAnswer["vehicles"]>[number];
type Check = BuildAnswer["report"]["checks"][number];

function checkLine(check: Check): HTMLElement {
  const line = el("li", check.ok ? "check good" : "check bad");
  line.append(el("span", "mark", check.ok ? "✓" : "✗"), el("span", "", check.text));
  return line;
}

/**
 * One vehicle of a build in several liveries, on two lines: its mark and name, and under the name its ID and
 * the count of its checks; a name or ID too long for the column ends in an ellipsis and shows whole as its
 * title. Its own checks fold out (open when one failed).
 */
function vehicleLine(vehicle: VehicleLine): HTMLElement {
  const failed = vehicle.checks.filter((check) => !check.ok).length;
  const item = el("li", failed === 0 ? "vehicle good" : "vehicle bad");
  const details = el("details");
  details.open = failed > 0;
  const summary = el("summary", "vehicle-row");
  const name = el("span", "vehicle-name", `“${vehicle.name}”`);
  name.setAttribute(NO_I18N, "");
  name.title = vehicle.name;
  const id = el("code", "vehicle-id selectable", vehicle.id);
  id.setAttribute(NO_I18N, "");
  id.title = vehicle.id;
  summary.append(
    el("span", "mark", failed === 0 ? "✓" : "✗"),
    name,
    id,
    el(
      "span",
      "vehicle-checks",
      failed === 0
        ? `all ${vehicle.checks.length} checks passed`
        : `${failed} of ${vehicle.checks.length} checks failed`,
    ),
  );
  const checks = el("ul", "checks selectable");
  for (const check of vehicle.checks) checks.append(checkLine(check));
  details.append(summary, checks);
  item.append(details);
  return item;
}

export function renderResult(app: App): void {
  const { state } = app;
  const view = app.ui.resultView;
  showSwitch(app);
  view.replaceChildren();
  const result = state.result;
  if (result === null) {
    view.append(el("p", "empty", "No pack built yet."));
    return;
  }
  if (state.stale) view.append(el("p", "stale", "Settings changed: this pack was built with the old ones."));
  const ok = result.report.ok;
  view.append(
    el(
      "p",
      ok ? "verdict good" : "verdict bad",
      ok ? "The pack is built and passed its checks" : "The checks did not pass",
    ),
  );
  view.append(el("p", "path selectable", result.file));
  view.append(
    el(
      "p",
      "figures",
      `${fixed(result.size / 1048576, 2)} MB · ${result.triangles} triangles · door openings: ${result.openings}`,
    ),
  );
  if (result.cars !== undefined && result.cars.length > 0) {
    view.append(heading("Cars"));
    const cars = el("ul", "cars selectable");
    for (const car of result.cars) {
      const line = el("li", car.failed.length === 0 ? "car good" : "car bad");
      const figures = `“${car.name}”: ${fixed(car.length, 2)} m · door openings: ${car.openings}`;
      line.append(el("span", "mark", car.failed.length === 0 ? "✓" : "✗"), el("span", "", figures));
      if (car.copies !== undefined) line.append(el("span", "copy", `the model of “${car.copies}”`));
      for (const failed of car.failed) line.append(el("span", "failed", failed));
      cars.append(line);
    }
    view.append(cars);
  }
  if (result.vehicles !== undefined && result.vehicles.length > 0) {
    view.append(heading("Vehicles"));
    const vehicles = el("ul", "vehicles");
    for (const vehicle of result.vehicles) vehicles.append(vehicleLine(vehicle));
    view.append(vehicles);
  }
  const show = el("button", "", "Show in folder");
  show.type = "button";
  show.addEventListener("click", async () => {
    try {
      await app.api.showResult();
    } catch (error) {
      say(app, messageOf(error));
    }
  });
  view.append(show);
  view.append(
    el(
      "p",
      "hint",
      result.nte === true
        ? "A pack for MTR 3 with NTE. The checks read the archive, but they do not run the script: that only the game can."
        : "The checks read the archive the way the code of MTR 4 does, but they do not replace the game: put the ZIP into the resourcepacks folder and look in Minecraft.",
    ),
  );
  if (result.report.warnings.length > 0) {
    view.append(heading("Warnings"));
    const list = el("ul", "warnings selectable");
    for (const warning of result.report.warnings) list.append(el("li", "", warning));
    view.append(list);
  }
  if (result.announcements.length > 0) {
    view.append(heading("Sound IDs for the Train Announcer block"));
    const table = el("div", "ids");
    for (const announcement of result.announcements) {
      const line = el("div", "id-row");
      line.append(
        el("span", "id-title", announcement.title),
        el("code", "id selectable", announcement.event),
      );
      table.append(line);
    }
    view.append(table);
  }
  view.append(heading("Checks"));
  const checks = el("ul", "checks selectable");
  for (const check of result.report.checks) checks.append(checkLine(check));
  view.append(checks);
  if (result.picturesPending === true) {
    view.append(el("p", "pictures-pending", "Blender is rendering the pictures…"));
  } else if (result.picturesFailure !== undefined) {
    view.append(el("p", "pictures-failed", result.picturesFailure));
  } else if (result.pictures.length > 0) {
    const pictures = el("div", "pictures");
    for (const picture of result.pictures) {
      const figure = el("figure", "picture");
      const image = el("img");
      image.src = picture.data;
      image.alt = picture.title;
      image.title = picture.title;
      image.tabIndex = 0;
      const open = (): void => showPicture(app, picture.data, picture.title);
      image.addEventListener("click", open);
      image.addEventListener("keydown", (event) => {
        if (event.key === "Enter" || event.key === " ") open();
      });
      figure.append(image, el("figcaption", "", picture.title));
      pictures.append(figure);
    }
    view.append(pictures);
  }
}
