// The job records for the Blender scripts that export the model and save it as a new .blend. Every
// decision is already in the Layout; these records only say which objects go where.

import { slidesAs } from "./plan.js";
import type { BlendJob, DoorHint, ExportJob, Inspection, Layout, PlannedLeaf, Settings } from "./records.js";
import { baseName } from "./settings.js";

/** Planned leaves by the door entry they were planned from (the same record). */
function leafOf(layout: Layout): Map<object, PlannedLeaf> {
  return new Map(layout.leaves.map((leaf) => [leaf.door, leaf]));
}

/**
 * The export job: the settings' roles with every door object added (planned leaves are exported as
 * their own groups; the objects of a door that does not move go with the body), and one job per leaf.
 * Bogies are exported like leaves, as groups of their own ("bogie1_exterior"), which the pack draws as
 * bogie models. With `nte`, folding leaves are split into their two panels, and bogies stay with the body
 * (MTR 3 has no bogie models).
 */
export function exportJob(
  _inspection: Inspection,
  settings: Settings,
  layout: Layout,
  out: string,
  nte = false,
): ExportJob {
  const planned = leafOf(layout);
  const roles: Record<string, string> = { ...settings.roles };
  for (const door of settings.doors) {
    const moves = planned.has(door);
    for (const name of door.objects) roles[name] = moves ? "exterior" : (roles[name] ?? "exterior");
  }
  for (const [name, role] of Object.entries(roles)) if (role === "bogie") roles[name] = "exterior";
  const bogies = nte
    ? []
    : layout.bogies.map((bogie) => ({ key: bogie.key, objects: [...bogie.objects], split: null }));
  return {
    out,
    forward: settings.forward,
    floor: settings.floor,
    shift: layout.shift,
    centre: [...layout.centre],
    simplify: settings.simplify,
    roles,
    leaves: [
      ...layout.leaves.map((leaf) => ({
        key: leaf.key,
        objects: [...leaf.door.objects],
        split:
          nte && leaf.turn?.fold
            ? { at: (leaf.turn.hinge[1] + leaf.turn.far) / 2, hinge: leaf.turn.hinge[1] }
            : null,
      })),
      ...bogies,
    ],
  };
}

/**
 * The names the user sees for the leaves, by the key that names their groups in the pack ("door3" for the
 * groups "door3_exterior", "door3_glass"): the door names of the Doors list.
 */
export function leafNames(layout: Layout): Record<string, string> {
  const names: Record<string, string> = {};
  for (const leaf of layout.leaves) names[leaf.key] = leaf.door.name;
  return names;
}

/** The job that saves the set-up model as a new .blend with animated doors and remembered settings. */
export function blendJob(inspection: Inspection, settings: Settings, layout: Layout, out: string): BlendJob {
  const planned = leafOf(layout);
  const inDoors = new Set(settings.doors.flatMap((door) => door.objects));
  const remove = inspection.objects
    .filter((object) => settings.roles[object.name] === "skip" && !inDoors.has(object.name))
    .map((object) => object.name);
  const doors = layout.leaves.map((leaf) => ({
    objects: [...leaf.door.objects],
    offset: [...leaf.openOffset] as [number, number, number],
    plug: slidesAs(leaf.door.motion) !== "slide",
    turn: leaf.turn
      ? {
          angle: leaf.turn.angle,
          hinge: [...leaf.turn.hinge] as [number, number],
          centre: [...layout.centre] as [number, number],
          shift: layout.shift,
          floor: settings.floor,
        }
      : null,
  }));
  const doorHints: DoorHint[] = settings.doors.map((door) => {
    const leaf = planned.get(door);
    return {
      name: door.name,
      objects: [...door.objects],
      motion: door.motion,
      plug: door.plug,
      animation: door.animation ?? null,
      angle: door.angle ? door.angle : null,
      direction: leaf ? leaf.direction : door.direction,
      travel: leaf ? leaf.travel : door.travel,
    };
  });
  return {
    out,
    forward: settings.forward,
    remove,
    doors,
    hints: {
      source: baseName(inspection.file),
      name: settings.name,
      id: settings.id,
      colour: settings.colour,
      description: settings.description,
      forward: settings.forward,
      length: settings.length,
      width: settings.width,
      floor: settings.floor,
      floorHeight: layout.shift,
      heightMode: settings.heightMode,
      simplify: settings.simplify,
      packFormat: settings.packFormat,
      centre: [...layout.centre],
      roles: { ...settings.roles },
      displays: structuredClone(settings.displays ?? []),
      doors: doorHints,
    },
  };
}
