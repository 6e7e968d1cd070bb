// The pack scene of a whole train: every car's model in one scene, each car where the game puts it when
// it forms the train: the front car first towards +z, the others behind it in turn, end to end by their
// lengths (each car's length reaches to the middle of the gap to its neighbour, so the cars stand as far
// apart as the model has them). The train's middle is at z = 0, as the whole model's is in its view.
import type { Box } from "../layout/index.js";
import type { PackSceneFiles } from "./pack-records.js";

export interface SceneCar {
  /** The vehicle's ID: the prefix of its groups and materials in the train's scene. */
  id: string;
  /** The car's own scene, its middle at z = 0. */
  scene: PackSceneFiles;
  /** The archive entry of each texture name of the car's material file. */
  entries: Record<string, string>;
}

/** What stands between a car's ID and the name of one of its groups or materials. */
export const CAR_SEPARATOR = "/";

/** The name of a group or material of a car in the train's scene. */
export const carName = (id: string, name: string) => `${id}${CAR_SEPARATOR}${name}`;

/** Where each car's middle stands along the train, front car first. */
export function carOffsets(lengths: readonly number[]): number[] {
  const sizes = lengths.map((length) => (Number.isFinite(length) && length > 0 ? length : 0));
  let front = sizes.reduce((sum, length) => sum + length, 0) / 2;
  return sizes.map((length) => {
    const middle = front - length / 2;
    front -= length;
    return middle;
  });
}

const shifted = (value: number, by: number) => Math.round((value + by) * 1e6) / 1e6;

function moveBox(box: Box, dz: number): Box {
  return {
    min: [box.min[0], box.min[1], shifted(box.min[2], dz)],
    max: [box.max[0], box.max[1], shifted(box.max[2], dz)],
  };
}

/** Counts of the positions, texture coordinates and normals written so far, which later faces count past. */
interface Counts {
  v: number;
  vt: number;
  vn: number;
}

/** One car's OBJ moved `dz` along the train, its groups and materials named as the car's, its indices counted on. */
function carObj(obj: string, id: string, dz: number, base: Counts): { lines: string[]; counts: Counts } {
  const lines: string[] = [];
  const counts = { ...base };
  for (const raw of obj.split("\n")) {
    const line = raw.trim();
    const words = line.split(" ");
    const word = words[0];
    if (word === "v" && words.length >= 4) {
      counts.v++;
      lines.push(`v ${words[1]} ${words[2]} ${shifted(Number(words[3]), dz)}`);
    } else if (word === "vt") {
      counts.vt++;
      lines.push(line);
    } else if (word === "vn") {
      counts.vn++;
      lines.push(line);
    } else if (word === "f") {
      const corners = words.slice(1).map((corner) =>
        corner
          .split("/")
          .map((index, k) => {
            const n = Number(index);
            // Relative (negative) indices and empty places stay as they are: they count within the car.
            if (index === "" || !Number.isInteger(n) || n < 0) return index;
            return String(n + (k === 0 ? base.v : k === 1 ? base.vt : base.vn));
          })
          .join("/"),
      );
      lines.push(["f", ...corners].join(" "));
    } else if ((word === "g" || word === "usemtl") && words.length >= 2) {
      lines.push(`${word} ${carName(id, words[1])}`);
    } else if (word !== "mtllib" && line !== "") {
      lines.push(line);
    }
  }
  return { lines, counts };
}

/**
 * The cars of a train as one pack scene, front car first. Textures are named once each, by their file
 * name while no other entry has it, else by their whole path in the archive.
 */
export function trainScene(cars: readonly SceneCar[]): PackSceneFiles {
  const offsets = carOffsets(cars.map((car) => car.scene.length));
  const keyOf = new Map<string, string>();
  const taken = new Set<string>();
  const textures: Record<string, Uint8Array> = {};
  for (const car of cars) {
    for (const [name, entry] of Object.entries(car.entries)) {
      if (keyOf.has(entry) || car.scene.textures[name] === undefined) continue;
      const file = entry.slice(entry.lastIndexOf("/") + 1);
      const key = taken.has(file) ? entry : file;
      taken.add(key);
      keyOf.set(entry, key);
      textures[key] = car.scene.textures[name];
    }
  }
  const obj: string[] = [];
  const mtl: string[] = [];
  let counts: Counts = { v: 0, vt: 0, vn: 0 };
  const scene: PackSceneFiles = {
    obj: "",
    mtl: "",
    textures,
    parts: [],
    floors: [],
    doorways: [],
    signs: [],
    length: 0,
    width: 0,
  };
  cars.forEach((car, index) => {
    const dz = offsets[index];
    const { id } = car;
    const moved = carObj(car.scene.obj, id, dz, counts);
    obj.push(...moved.lines);
    counts = moved.counts;
    for (const raw of car.scene.mtl.split(/\r?\n/)) {
      const named = /^newmtl (\S+)/.exec(raw);
      const texture = /^map_Kd ([^\s]+)/.exec(raw);
      if (named) mtl.push(`newmtl ${carName(id, named[1])}`);
      else if (texture) {
        const entry = car.entries[texture[1]];
        const key = entry === undefined ? undefined : keyOf.get(entry);
        // A texture the pack lacks keeps its name, which names no picture: the part is drawn plain.
        mtl.push(`map_Kd ${key ?? carName(id, texture[1])}`);
      } else if (raw.trim() !== "") mtl.push(raw);
    }
    for (const part of car.scene.parts) {
      const names = Array.isArray(part.names) ? part.names : [];
      scene.parts.push({
        ...part,
        names: names.map((name) => (typeof name === "string" ? carName(id, name) : name)),
      });
    }
    scene.floors.push(...car.scene.floors.map((box) => moveBox(box, dz)));
    scene.doorways.push(...car.scene.doorways.map((box) => moveBox(box, dz)));
    for (const sign of car.scene.signs) {
      const [x, y, z] = sign.position;
      scene.signs.push({ ...sign, position: [x, y, shifted(z, dz)] });
    }
    if (Number.isFinite(car.scene.length)) scene.length += car.scene.length;
    if (Number.isFinite(car.scene.width)) scene.width = Math.max(scene.width, car.scene.width);
  });
  scene.obj = `${obj.join("\n")}\n`;
  scene.mtl = `${mtl.join("\n")}\n`;
  scene.length = Math.round(scene.length * 1e6) / 1e6;
  return scene;
}
