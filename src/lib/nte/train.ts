// The MTR 3 + NTE pack of a whole train: one scripted train whose script draws, in each car of the train
// the game forms, the model of that car's place: the front car first, the back car last and the middle cars
// in turn between them. The cars' exports go into one OBJ, each car's groups named with a prefix of their
// own ("c2_body_exterior"), beside the one texture they share.
import type { Exported, Layout, Settings } from "../layout/index.js";
import { checkSettings } from "../pack/index.js";
import { packJson } from "../packtext.js";
import type { FileMap } from "../zip.js";
import { baseType, type ExportedFiles, exportedFile, ntePackFormat } from "./nte.js";
import { RUNTIME } from "./runtime.js";
import { DATA_LINES, LOADING, renderType, SCRIPT_HEADER, type ScriptDoor, scriptDoors } from "./script.js";

export interface NteCar {
  settings: Settings;
  layout: Layout;
  exported: Exported;
  files: ExportedFiles;
  /** The index of the car whose model this one uses; its own index when it has a model of its own. */
  copies: number;
}

/** The texts the train's data line begins with. */
export const CARS_LINE = "var CARS = ";

/** Picks each car's place in the formed train and draws its model; replaces the one-car `render`. */
const TRAIN_RENDER = `// The place of car \`car\` of \`cars\` among the models: front first, back last, middle ones in turn.
function qvlPlace(car, cars) {
  var last = CARS.length - 1;
  if (car === 0 || last === 0) return 0;
  if (car === cars - 1) return last;
  if (last === 1) return car < cars / 2 ? 0 : 1;
  return 1 + ((car - 1) % (last - 1));
}

function render(ctx, state, train) {
  var t = train.doorValue();
  var cars = train.trainCars();
  for (var car = 0; car < cars; car++) {
    var place = CARS[qvlPlace(car, cars)];
    for (var b = 0; b < place.body.length; b++) {
      var model = MODELS[place.body[b]];
      if (model) ctx.drawCarModel(model, car, null);
    }
    for (var d = 0; d < place.doors.length; d++) {
      var door = DOORS[place.doors[d]];
      // +X is the train's left, so a leaf with a positive side follows the left doors.
      var open = door.side > 0 ? train.doorLeftOpen[car] : train.doorRightOpen[car];
      qvlDrawDoor(ctx, car, door, open ? t : 0);
    }
  }
}
`;

function text(data: Uint8Array): string {
  return new TextDecoder().decode(data);
}

/**
 * One OBJ of several exported ones: every position, texture coordinate and normal of all of them, then the
 * groups of each under its prefix, their faces counting from where that OBJ's numbers now begin.
 */
export function joinObjs(parts: readonly { prefix: string; obj: string }[]): string {
  const head: string[] = [];
  const lists = { v: [] as string[], vt: [] as string[], vn: [] as string[] };
  const groups: string[] = [];
  parts.forEach(({ prefix, obj }, index) => {
    const start = { v: lists.v.length, vt: lists.vt.length, vn: lists.vn.length };
    for (const line of obj.split("\n")) {
      const word = line.split(" ", 1)[0];
      if (word === "v" || word === "vt" || word === "vn") lists[word].push(line);
      else if (word === "g") groups.push(`g ${prefix}${line.slice(2)}`);
      else if (word === "f") {
        const corners = line
          .slice(2)
          .split(" ")
          .map((corner) => {
            const [v, vt, vn] = corner.split("/").map(Number);
            return `${v + start.v}/${vt + start.vt}/${vn + start.vn}`;
          });
        groups.push(`f ${corners.join(" ")}`);
      } else if (word === "usemtl") groups.push(line);
      else if (index === 0 && line !== "") head.push(line);
    }
  });
  return `${[...head, ...lists.v, ...lists.vt, ...lists.vn, ...groups].join("\n")}\n`;
}

/** The train script: the data lines of every car's groups and doors, the places, and the drawing code. */
export function trainNteScript(cars: readonly NteCar[]): string {
  const stages: Record<string, string> = Object.create(null);
  const body: string[] = [];
  const doors: ScriptDoor[] = [];
  const places: { body: string[]; doors: number[] }[] = [];
  const ofCar = new Map<number, { body: string[]; doors: number[] }>();
  cars.forEach((car, index) => {
    if (car.copies !== index) {
      places.push(ofCar.get(car.copies) as { body: string[]; doors: number[] });
      return;
    }
    const prefix = `c${index + 1}_`;
    const groups = Object.keys(car.exported.groups);
    const own = scriptDoors(car.layout, groups).map((door) => {
      const named = { ...door, parts: door.parts.map((name) => prefix + name) };
      if ("second" in door) (named as typeof door).second = door.second.map((name) => prefix + name);
      return named;
    });
    const moved = new Set(own.flatMap((door) => [...door.parts, ...("second" in door ? door.second : [])]));
    const place = { body: [] as string[], doors: [] as number[] };
    for (const group of [...groups].sort()) {
      const name = prefix + group;
      stages[name] = renderType(group);
      if (!moved.has(name)) place.body.push(name);
    }
    for (const door of own) place.doors.push(doors.push(door) - 1);
    body.push(...place.body);
    ofCar.set(index, place);
    places.push(place);
  });
  const json = (value: unknown) =>
    JSON.stringify(value)
      .replace(/\u2028/g, "\\u2028")
      .replace(/\u2029/g, "\\u2029");
  return [
    SCRIPT_HEADER,
    `${DATA_LINES.stages}${json(stages)};`,
    `${DATA_LINES.body}${json(body)};`,
    `${DATA_LINES.doors}${json(doors)};`,
    `${CARS_LINE}${json(places)};`,
    "",
    LOADING,
    RUNTIME.slice(0, RUNTIME.indexOf("function render(")),
    TRAIN_RENDER,
  ].join("\n");
}

/** Every file of the train's NTE pack, in archive order. */
export function trainNteEntries(train: Settings, cars: readonly NteCar[], texture: Uint8Array): FileMap {
  checkSettings(train);
  const id = train.id;
  const name = train.name.trim();
  const folder = `assets/mtr/${id}`;
  const longest = Math.max(...cars.map((car) => car.settings.length));
  const record = {
    name,
    color: train.colour.toUpperCase(),
    description: train.description ?? "",
    base_type: baseType(longest, train.width),
    script_files: [`mtr:${id}/train.js`],
    has_gangway_connection: false,
  };
  const own = cars.filter((car, index) => car.copies === index);
  const obj = joinObjs(
    cars.flatMap((car, index) =>
      car.copies === index
        ? [{ prefix: `c${index + 1}_`, obj: text(exportedFile(car.files, "model.obj")) }]
        : [],
    ),
  );
  return [
    {
      name: "pack.mcmeta",
      data: packJson({
        pack: { pack_format: ntePackFormat(train.packFormat), description: `${name} — MTR 3 + NTE` },
      }),
    },
    { name: "assets/mtr/mtr_custom_resources.json", data: packJson({ custom_trains: { [id]: record } }) },
    { name: `${folder}/model.obj`, data: obj },
    { name: `${folder}/model.mtl`, data: exportedFile(own[0].files, "model.mtl") },
    { name: `${folder}/train.js`, data: trainNteScript(cars) },
    { name: `${folder}/palette.png`, data: texture },
  ];
}
