// The MTR 4 resource pack of one vehicle: every file it holds, in a fixed order, as the mod reads them.
// Every number comes from the layout; this module only decides how the pack's files say it.
import { QuorvelError, quoted } from "../errors.js";
import type { Exported, Layout, Settings } from "../layout/index.js";
import { round } from "../layout/index.js";
import { packJson } from "../packtext.js";
import { type SoundPlan, soundEntries } from "../sounds.js";
import type { FileMap } from "../zip.js";
import { floorModel, signParts } from "./floormodel.js";
import { liveryPack } from "./liveries.js";
import { NAMESPACE, type PackFiles } from "./resources.js";

export { NAMESPACE, type PackFiles };

/** Pixels (the unit of part positions) per metre. */
const PIXELS = 16;

/** Body groups of the OBJ and the render stage of each, in the order their parts are written. */
export const BODY_STAGES: readonly (readonly [string, string])[] = [
  ["body_exterior", "EXTERIOR"],
  ["body_interior", "INTERIOR"],
  ["body_glass", "INTERIOR_TRANSLUCENT"],
  ["body_light", "LIGHT"],
];

/** Suffixes of a leaf's groups ("door1_glass") and their render stages. */
export const LEAF_STAGES: readonly (readonly [string, string])[] = [
  ["exterior", "EXTERIOR"],
  ["glass", "INTERIOR_TRANSLUCENT"],
  ["light", "LIGHT"],
];

/** The converted sounds: the plan and the converted files by name. */
export interface PackSounds {
  plan: SoundPlan;
  files: Readonly<Record<string, Uint8Array>> | ReadonlyMap<string, Uint8Array>;
}

/** True when the export reports the group as present: anything but null, false, 0 or "". */
function held(groups: Readonly<Record<string, unknown>>, name: string): boolean {
  if (!Object.hasOwn(groups, name)) return false;
  const value = groups[name];
  return value !== null && value !== undefined && value !== false && value !== 0 && value !== "";
}

/**
 * `properties.json` of the OBJ: the body parts, then the parts of every leaf. Each leaf has parts of its own,
 * because the mod binds a door part to the doorway nearest its box and every leaf must reach its own.
 */
export function objProperties(
  groups: Readonly<Record<string, unknown>>,
  layout: Layout,
): Record<string, unknown> {
  const parts: Record<string, unknown>[] = [];
  for (const [group, renderStage] of BODY_STAGES) {
    if (held(groups, group))
      parts.push({ names: [group], positionDefinitions: ["origin"], renderStage, type: "NORMAL" });
  }
  for (const leaf of layout.leaves) {
    for (const [suffix, renderStage] of LEAF_STAGES) {
      const group = `${leaf.key}_${suffix}`;
      if (!held(groups, group)) continue;
      parts.push({
        names: [group],
        positionDefinitions: ["origin"],
        renderStage,
        type: "NORMAL",
        doorXMultiplier: leaf.doorXMultiplier,
        doorZMultiplier: leaf.doorZMultiplier,
        doorAnimationType: leaf.animation,
      });
    }
  }
  return { modelYOffset: 1, parts };
}

/** The bogies that the export gave groups, each with the groups it holds. */
function heldBogies(groups: Readonly<Record<string, unknown>>, layout: Layout) {
  return (layout.bogies ?? [])
    .map((bogie) => ({
      bogie,
      stages: LEAF_STAGES.filter(([suffix]) => held(groups, `${bogie.key}_${suffix}`)),
    }))
    .filter((item) => item.stages.length > 0);
}

/**
 * The properties of a bogie model ("bogie1_properties.json"). A bogie model shares the OBJ of the body
 * and draws only its own groups; the mod draws it about the bogie's point on the rail, so its position
 * definition moves the groups, which the OBJ holds where they lie under the body, back to that point.
 */
function bogieProperties(
  key: string,
  stages: readonly (readonly [string, string])[],
): Record<string, unknown> {
  return {
    modelYOffset: 1,
    parts: stages.map(([suffix, renderStage]) => ({
      names: [`${key}_${suffix}`],
      positionDefinitions: [key],
      renderStage,
      type: "NORMAL",
    })),
  };
}

/** `floors_properties.json`: the floor and doorway groups, then the signs. */
function floorProperties(layout: Layout): Record<string, unknown> {
  return {
    modelYOffset: 1,
    parts: [
      { names: ["floor"], positionDefinitions: ["origin"], type: "FLOOR" },
      { names: ["doorway"], positionDefinitions: ["origin"], type: "DOORWAY" },
      ...signParts(layout),
    ],
  };
}

/** Fails with the first message that applies to the settings a pack is named by (MTR 4 and NTE alike). */
export function checkSettings(settings: Settings): void {
  if (typeof settings.id !== "string" || !/^[a-z0-9_]+$/.test(settings.id)) {
    throw new QuorvelError("The ID may hold only Latin letters a–z, digits and “_”.");
  }
  if (typeof settings.name !== "string" || settings.name.trim() === "")
    throw new QuorvelError("Enter a name.");
  if (typeof settings.colour !== "string" || !/^[0-9a-fA-F]{6}$/.test(settings.colour)) {
    throw new QuorvelError("A colour is six hex digits, for example E8B000.");
  }
}

/** The vehicle record of `mtr_custom_resources.json`. */
function vehicleRecord(
  settings: Settings,
  soundBase: string,
  bogies: ReturnType<typeof heldBogies>,
): Record<string, unknown> {
  const id = settings.id;
  const length = Math.max(1, settings.length);
  const bogie = round(length * 0.32, 2);
  const front = bogies.find((item) => item.bogie.key === "bogie1")?.bogie;
  const rear = bogies.find((item) => item.bogie.key === "bogie2")?.bogie;
  const model = (file: string, properties: string, flipTextureV: boolean) => ({
    modelResource: `${NAMESPACE}:${id}/${file}`,
    textureResource: `${NAMESPACE}:${id}/palette.png`,
    modelPropertiesResource: `${NAMESPACE}:${id}/${properties}`,
    positionDefinitionsResource: `${NAMESPACE}:${id}/definitions.json`,
    flipTextureV,
  });
  return {
    id,
    name: settings.name.trim(),
    color: settings.colour.toUpperCase(),
    transportMode: "TRAIN",
    length: round(length, 2),
    width: round(Math.max(0.5, settings.width), 2),
    bogie1Position: front ? front.position : -bogie,
    bogie2Position: rear ? rear.position : bogie,
    couplingPadding1: 0,
    couplingPadding2: 0,
    description: typeof settings.description === "string" ? settings.description : "",
    wikipediaArticle: "",
    tags: [],
    models: [
      model("model.obj", "properties.json", true),
      model("floors.bbmodel", "floors_properties.json", false),
    ],
    bogie1Models: front ? [model("model.obj", "bogie1_properties.json", true)] : [],
    bogie2Models: rear ? [model("model.obj", "bogie2_properties.json", true)] : [],
    hasGangway1: false,
    hasGangway2: false,
    hasBarrier1: false,
    hasBarrier2: false,
    legacyRiderOffset: 0,
    bveSoundBaseResource: soundBase,
    legacySpeedSoundBaseResource: "",
    legacySpeedSoundCount: 1,
    legacyUseAccelerationSoundsWhenCoasting: false,
    legacyConstantPlaybackSpeed: false,
    legacyDoorSoundBaseResource: "",
    legacyDoorCloseSoundTime: 0.5,
  };
}

/** The bytes of an exported file; one the export did not deliver stops the build. */
function exportedFile(files: PackFiles, name: string): Uint8Array {
  const data = files instanceof Map ? files.get(name) : (files as Record<string, Uint8Array>)[name];
  if (!(data instanceof Uint8Array) || (!(files instanceof Map) && !Object.hasOwn(files, name))) {
    throw new QuorvelError(`The exported file ${quoted(name)} is missing.`);
  }
  return data;
}

/** Every file of the pack, in archive order: the pack's own files, the textures, then the sounds. */
export function buildPack(
  settings: Settings,
  layout: Layout,
  exported: Exported,
  files: PackFiles,
  icon: Uint8Array | null | undefined,
  sounds: PackSounds | null | undefined,
): FileMap {
  checkSettings(settings);
  const id = settings.id;
  const bogies = heldBogies(exported.groups ?? {}, layout);
  const folder = `assets/${NAMESPACE}/${id}`;
  const soundBase = sounds && sounds.plan.vehicle.length > 0 ? `${NAMESPACE}:${id}` : "";
  const entries: FileMap = [
    {
      name: "pack.mcmeta",
      data: packJson({
        pack: { pack_format: Number(settings.packFormat), description: `${settings.name.trim()} — MTR 4` },
      }),
    },
  ];
  if (icon) entries.push({ name: "pack.png", data: icon });
  entries.push(
    {
      name: `assets/${NAMESPACE}/mtr_custom_resources.json`,
      data: packJson({ vehicles: [vehicleRecord(settings, soundBase, bogies)] }),
    },
    { name: `${folder}/model.obj`, data: exportedFile(files, "model.obj") },
    { name: `${folder}/model.mtl`, data: exportedFile(files, "model.mtl") },
    { name: `${folder}/properties.json`, data: packJson(objProperties(exported.groups ?? {}, layout)) },
    { name: `${folder}/floors.bbmodel`, data: packJson(floorModel(layout, id)) },
    { name: `${folder}/floors_properties.json`, data: packJson(floorProperties(layout)) },
    ...bogies.map(({ bogie, stages }) => ({
      name: `${folder}/${bogie.key}_properties.json`,
      data: packJson(bogieProperties(bogie.key, stages)),
    })),
    {
      name: `${folder}/definitions.json`,
      data: packJson({
        positionDefinitions: [
          { name: "origin", positions: [{ x: 0, y: 0, z: 0 }] },
          // The mod counts z backwards: a bogie at −6.4 m (forwards) moves its groups 102.4 pixels back.
          ...bogies.map(({ bogie }) => ({
            name: bogie.key,
            positions: [{ x: 0, y: 0, z: round(-bogie.position * PIXELS, 4) || 0 }],
          })),
        ],
      }),
    },
  );
  for (const texture of exported.textures ?? []) {
    entries.push({ name: `${folder}/${texture}`, data: exportedFile(files, texture) });
  }
  if (sounds) entries.push(...soundEntries(id, sounds.plan, sounds.files));
  return settings.liveries?.length ? liveryPack(entries, settings, exported.liveries ?? [], files) : entries;
}
