// The cube model beside the OBJ: floors, doorways and sign cubes. The mod takes parts of the types FLOOR,
// DOORWAY and DISPLAY only from cube models, so they cannot live in model.obj. Blockbench counts 1/16 m
// with axes (−x, y, −z) of the scene.
import type { FlatBox, Layout, PlacedSign } from "../layout/index.js";
import { round } from "../layout/index.js";
import { stableUuid } from "./stableuuid.js";

/** Degrees about the vertical axis for each face; the mod writes on the forward side of an unturned cube. */
export const SIGN_TURN: Readonly<Record<string, number>> = { front: 0, rear: 180, right: -90, left: 90 };

const SIGN_COLOUR = "FF9900";

export interface CubeElement {
  name: string;
  uuid: string;
  from: number[];
  to: number[];
  origin: number[];
  rotation?: number[];
  uv_offset: number[];
}

export interface CubeGroup {
  name: string;
  uuid: string;
  origin: number[];
  children: string[];
}

export interface CubeModel {
  meta: { format_version: string; model_format: string; box_uv: boolean };
  name: string;
  resolution: { width: number; height: number };
  elements: CubeElement[];
  outliner: CubeGroup[];
}

/** A flat floor or doorway element; each edge moves outwards to the next pixel line so neighbours still meet. */
function flatElement(box: FlatBox, name: string, uuid: string): CubeElement {
  const y = round(box.y * 16, 3);
  return {
    name,
    uuid,
    from: [Math.floor(-box.x[1] * 16), y, Math.floor(-box.z[1] * 16)],
    to: [Math.ceil(-box.x[0] * 16), y, Math.ceil(-box.z[0] * 16)],
    origin: [0, 0, 0],
    uv_offset: [0, 0],
  };
}

/** The cube of the sign, laid out facing forwards around its middle and turned about it by `rotation`. */
export function signCube(sign: PlacedSign, name: string, uuid: string): CubeElement {
  const m = [round(-sign.centre[0] * 16, 3), round(sign.centre[1] * 16, 3), round(-sign.centre[2] * 16, 3)];
  const w = Math.max(1, round(sign.width * 16, 0));
  const h = Math.max(1, round(sign.height * 16, 0));
  return {
    name,
    uuid,
    // Rounded again only to drop the binary noise of adding a half pixel to a value of three decimals.
    from: [round(m[0] - w / 2, 3), round(m[1] - h / 2, 3), m[2]],
    to: [round(m[0] + w / 2, 3), round(m[1] + h / 2, 3), m[2]],
    origin: m,
    rotation: [0, Object.hasOwn(SIGN_TURN, sign.face) ? SIGN_TURN[sign.face] : 0, 0],
    uv_offset: [0, 0],
  };
}

/** `floors.bbmodel`: every floor, then every doorway, then every sign, each kind in a group of its own. */
export function floorModel(layout: Layout, id: string): CubeModel {
  const floors = layout.floors.map((box, k) => flatElement(box, "floor", stableUuid(`${id}/floor/${k}`)));
  const doorways = layout.doorways.map((box, k) =>
    flatElement(box, "doorway", stableUuid(`${id}/doorway/${k}`)),
  );
  const signs = layout.displays.map((sign, j) =>
    signCube(sign, `display${j + 1}`, stableUuid(`${id}/sign/${j}`)),
  );
  const group = (name: string, seed: string, children: CubeElement[]): CubeGroup => ({
    name,
    uuid: stableUuid(`${id}/group/${seed}`),
    origin: [0, 0, 0],
    children: children.map((element) => element.uuid),
  });
  return {
    meta: { format_version: "4.5", model_format: "modded_entity", box_uv: true },
    name: `${id}_floors`,
    resolution: { width: 64, height: 64 },
    elements: [...floors, ...doorways, ...signs],
    outliner: [
      group("floor", "floor", floors),
      group("doorway", "doorway", doorways),
      ...signs.map((element, j) => group(element.name, `sign/${j}`, [element])),
    ],
  };
}

/** Six hex digits in upper case, or the mod's orange for anything else. */
function signColour(colour: unknown): string {
  return typeof colour === "string" && /^[0-9a-fA-F]{6}$/.test(colour) ? colour.toUpperCase() : SIGN_COLOUR;
}

/** The DISPLAY parts of `floors_properties.json`, one per sign, named like its group. */
export function signParts(layout: Layout): Record<string, unknown>[] {
  return layout.displays.map((sign, j) => {
    const colour = signColour(sign.colour);
    const options = sign.scroll === true ? ["SINGLE_LINE", "SCROLL_NORMAL"] : ["SINGLE_LINE"];
    return {
      names: [`display${j + 1}`],
      positionDefinitions: ["origin"],
      condition: "NORMAL",
      renderStage: "ALWAYS_ON_LIGHT",
      type: "DISPLAY",
      displayType: sign.type,
      displayColor: colour,
      displayColorCjk: colour,
      displayXPadding: 0.5,
      displayYPadding: Math.min(0.5, Math.max(0, round(sign.height * 16, 0) / 8)),
      displayOptions: options,
      displayDefaultText: sign.text || "",
    };
  });
}
