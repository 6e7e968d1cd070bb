// The MTR 3 + NTE build: export the model with folding leaves cut into their two panels, assemble the pack
// around a generated train script, check it and save it. No pictures are rendered, and neither signs nor
// sounds go into this pack, which the warnings say.
import { resolve } from "node:path";
import { planLayout } from "../layout/index.js";
import { buildNtePack, checkNteTrains } from "../nte/index.js";
import { planSounds } from "../sounds.js";
import { checkBlend } from "./analyze.js";
import {
  type BuildRequest,
  type BuildResult,
  doorLines,
  exportModel,
  refuseModelPath,
  saveChecked,
  vehicleLines,
} from "./build.js";

/** The work sub-folder of the NTE export, apart from the MTR 4 build's. */
export const NTE_FOLDER = "export-nte";

export const NTE_UNTRIED =
  "NTE runs on MTR 3 only (Minecraft up to 1.20.1). This pack has not been tried in the game.";
export const NTE_NO_SIGNS = "Signs are not written into the NTE pack.";
export const NTE_NO_SOUNDS = "Your sounds are not written into the NTE pack.";

export async function buildNte(request: BuildRequest): Promise<BuildResult> {
  const onLog = request.onLog ?? (() => {});
  const { blend, inspect, settings } = request;
  await checkBlend(blend);
  const wished = resolve(request.outFile);
  refuseModelPath(wished, blend);

  const layout = planLayout(inspect, settings);
  const { exported, files } = await exportModel(request, layout, NTE_FOLDER, true);

  onLog("Building the resource pack…");
  const archive = buildNtePack(settings, layout, exported, files, null);

  onLog("Checking the archive…");
  const { report: checked, trains } = checkNteTrains(archive);
  const warnings = [NTE_UNTRIED];
  if (layout.displays.length > 0) warnings.push(NTE_NO_SIGNS);
  if (planSounds(settings)) warnings.push(NTE_NO_SOUNDS);
  warnings.push(
    ...(exported.warnings ?? []),
    ...layout.warnings.filter((warning) => !warning.startsWith("Turning doors")),
  );
  const { file, report } = await saveChecked(wished, archive, checked, warnings);
  // Each livery's train with its own checks, as the MTR 4 build lists its vehicles.
  const vehicles = vehicleLines(settings, trains);

  return {
    file,
    size: archive.length,
    report,
    pictures: [],
    triangles: exported.triangles,
    groups: Object.keys(exported.groups).length,
    floorShift: layout.shift,
    doors: doorLines(layout),
    openings: layout.openings.length,
    signs: 0,
    announcements: [],
    nte: true,
    ...(vehicles === undefined ? {} : { vehicles }),
  };
}
