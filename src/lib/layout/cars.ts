// The cars of a whole train kept in one model: bodies along the length, with gaps (or only couplers)
// between them. Each car becomes settings of its own that keep its objects and skip all others, measured
// from the middle of the gap before it to the middle of the gap behind it, so that the cars stand in the
// game as far apart as they stand in the file. The forward axis, the floor height and the width stay those
// of the whole model.
import { axes, doorObjects, extent, floorShift, keptObjects, measureBody, span, union } from "./measure.js";
import { round } from "./numbers.js";
import type { Box, InspectedObject, Inspection, Settings } from "./records.js";

/** A car shorter than this is no car of its own: it joins the neighbour it stands closest to. */
export const SHORTEST_CAR = 5;
/** Bodies closer than this along the length are one body. */
const SMALLEST_GAP = 0.05;
/** Objects narrower than this share of the whole width (couplers, lights) do not make a body. */
const BODY_SHARE = 0.5;

export interface Car {
  /** Metres behind the front end of the whole model where the car begins and ends. */
  from: number;
  to: number;
  /** The kept objects of the car, door objects included, in the inspection's order. */
  objects: string[];
  /** The names of the door entries whose objects lie in this car. */
  doors: string[];
  /** The names of the signs whose middle lies in this car. */
  displays: string[];
}

/** A run of bodies along the length, metres behind the front. */
interface Run {
  from: number;
  to: number;
}

/** Metres behind the front end of an object's start and end. */
function behind(front: number, box: Box, f: [number, number, number]): Run {
  const [lo, hi] = span(box, f);
  return { from: front - hi, to: front - lo };
}

/** The bodies cut into runs at every gap, the too short runs joined to their nearer neighbour. */
function bodyRuns(pieces: Run[]): Run[] {
  const sorted = [...pieces].sort((a, b) => a.from - b.from);
  const runs: Run[] = [];
  for (const piece of sorted) {
    const last = runs.at(-1);
    if (last && piece.from - last.to < SMALLEST_GAP) last.to = Math.max(last.to, piece.to);
    else runs.push({ ...piece });
  }
  for (let at = shortestRun(runs); at >= 0; at = shortestRun(runs)) {
    const before = at > 0 ? runs[at].from - runs[at - 1].to : Number.POSITIVE_INFINITY;
    const after = at < runs.length - 1 ? runs[at + 1].from - runs[at].to : Number.POSITIVE_INFINITY;
    const other = before <= after ? at - 1 : at + 1;
    const [a, b] = other < at ? [other, at] : [at, other];
    runs.splice(a, 2, { from: runs[a].from, to: Math.max(runs[a].to, runs[b].to) });
  }
  return runs;
}

/** The index of the first run shorter than a car while there are several runs, else −1. */
function shortestRun(runs: Run[]): number {
  if (runs.length < 2) return -1;
  return runs.findIndex((run) => run.to - run.from < SHORTEST_CAR);
}

/** The run holding a point, else the nearest one (the front one of two as near). */
function runAt(runs: Run[], point: number): number {
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  runs.forEach((run, index) => {
    const distance = point < run.from ? run.from - point : point > run.to ? point - run.to : 0;
    if (distance < bestDistance - 1e-9) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

/**
 * The cars of the model, front first. A model of one body is one car holding every kept object. Each
 * object goes with the car that holds its middle (one in a gap, such as a coupler, with the nearer car);
 * a door goes with the car that holds the middle of all its objects.
 */
export function findCars(inspection: Inspection, settings: Settings): Car[] {
  const { f, l } = axes(settings.forward);
  const kept = keptObjects(inspection, settings);
  if (kept.length === 0) return [];
  let whole: Box = kept[0];
  for (const object of kept) whole = union(whole, object);
  const front = span(whole, f)[1];
  const across = span(extent(inspection, settings).body, l);
  const width = across[1] - across[0];
  const inDoors = doorObjects(settings);
  const wide = kept.filter((object) => {
    const [lo, hi] = span(object, l);
    return !inDoors.has(object.name) && !object.extra && hi - lo >= BODY_SHARE * width;
  });
  const runs = bodyRuns((wide.length > 0 ? wide : kept).map((object) => behind(front, object, f)));
  const cars: Car[] = runs.map((run) => ({
    from: run.from,
    to: run.to,
    objects: [],
    doors: [],
    displays: [],
  }));
  const middleOf = (box: Box) => {
    const run = behind(front, box, f);
    return (run.from + run.to) / 2;
  };
  const byName = new Map<string, InspectedObject>(inspection.objects.map((object) => [object.name, object]));
  const carOf = new Map<string, number>();
  for (const door of settings.doors) {
    const boxes = door.objects.map((name) => byName.get(name)).filter((box) => box !== undefined);
    if (boxes.length === 0) continue;
    const box = boxes.reduce<Box>((sum, object) => union(sum, object), boxes[0]);
    const car = runAt(runs, middleOf(box));
    cars[car].doors.push(door.name);
    for (const name of door.objects) if (!carOf.has(name)) carOf.set(name, car);
  }
  for (const object of kept) {
    const car = carOf.get(object.name) ?? runAt(runs, middleOf(object));
    cars[car].objects.push(object.name);
  }
  for (const sign of settings.displays ?? []) {
    const point = front - (sign.position[0] * f[0] + sign.position[1] * f[1]);
    cars[runAt(runs, point)].displays.push(sign.name);
  }
  // The cars meet in the middle of the gaps; the outer ends are those of the first and last car's objects.
  for (let at = 0; at < cars.length; at++) {
    const own = kept.filter((object) => cars[at].objects.includes(object.name) && !object.extra);
    const ends = own.map((object) => behind(front, object, f));
    if (at === 0) cars[at].from = Math.min(...ends.map((end) => end.from), runs[0].from);
    else cars[at].from = (runs[at - 1].to + runs[at].from) / 2;
    if (at === cars.length - 1) cars[at].to = Math.max(...ends.map((end) => end.to), runs[at].to);
    else cars[at].to = (runs[at].to + runs[at + 1].from) / 2;
  }
  return cars;
}

/** The place of each of `count` cars in the train: "front", "middle" (or "middle_1", …), "back". */
export function carPlaces(count: number): string[] {
  if (count <= 1) return [""];
  const middles = count - 2;
  const places = ["front"];
  for (let at = 1; at <= middles; at++) places.push(middles > 1 ? `middle_${at}` : "middle");
  places.push("back");
  return places;
}

/** The name a car's place adds to the vehicle's name: "front", "middle 1", … */
export function placeName(place: string): string {
  return place.replace("_", " ");
}

/**
 * The settings of one car of several: its ID and name from its place, every object of the other cars
 * skipped, only its own doors, its length from gap to gap, its middle fixed in the middle of that length,
 * and the floor height of the whole model. Leaves `settings` as they are.
 */
export function carSettings(
  inspection: Inspection,
  settings: Settings,
  cars: readonly Car[],
  index: number,
): Settings {
  const car = cars[index];
  const place = carPlaces(cars.length)[index];
  const own = structuredClone(settings);
  const { f, l } = axes(settings.forward);
  const kept = keptObjects(inspection, settings);
  let whole: Box = kept[0];
  for (const object of kept) whole = union(whole, object);
  const front = span(whole, f)[1];
  const mine = new Set(car.objects);
  const doors = new Set(car.doors);
  for (const object of inspection.objects) {
    if (!mine.has(object.name)) own.roles[object.name] = "skip";
  }
  own.doors = own.doors.filter((door) => doors.has(door.name));
  const signs = new Set(car.displays);
  own.displays = (own.displays ?? []).filter((sign) => signs.has(sign.name));
  const shift = floorShift(inspection, settings);
  if (settings.heightMode === "road") {
    own.heightMode = "custom";
    own.customHeight = shift;
  }
  const { centre } = measureBody(extent(inspection, settings).body, f, l, settings);
  own.centre = [centre[0], front - (car.from + car.to) / 2];
  own.length = round(car.to - car.from, 2);
  own.width = settings.width;
  own.sizeEdited = true;
  own.id = place ? `${settings.id}_${place}` : settings.id;
  own.name = place ? `${settings.name.trim()} (${placeName(place)})` : settings.name;
  return own;
}

/**
 * What makes two cars the same vehicle: each kept object's role, materials, triangles and box relative to
 * the car's start, and each door's motion, in a fixed order (names left out: copies are named apart).
 */
export function carShape(inspection: Inspection, settings: Settings, car: Car): string {
  const { f, l } = axes(settings.forward);
  const kept = keptObjects(inspection, settings);
  let whole: Box = kept[0];
  for (const object of kept) whole = union(whole, object);
  const front = span(whole, f)[1];
  const inDoors = doorObjects(settings);
  const mm = (value: number) => Math.round(value * 1000);
  const byName = new Map(inspection.objects.map((object) => [object.name, object]));
  const objects = car.objects.map((name) => {
    const object = byName.get(name) as InspectedObject;
    const along = behind(front, object, f);
    const side = span(object, l);
    return JSON.stringify([
      inDoors.has(name) ? "door" : (settings.roles[name] ?? object.role),
      object.materials,
      object.triangles,
      mm(along.from - car.from),
      mm(along.to - car.from),
      mm(side[0]),
      mm(side[1]),
      mm(object.min[2]),
      mm(object.max[2]),
    ]);
  });
  const doors = settings.doors
    .filter((door) => car.doors.includes(door.name))
    .map((door) =>
      JSON.stringify([door.motion, door.objects.length, door.travel ?? null, door.plug ?? null]),
    );
  return JSON.stringify([mm(car.to - car.from), objects.sort(), doors.sort()]);
}

/**
 * Where the model is cut into cars, in the scene of the whole model as `layout` places it: the scene z of
 * each place where one car ends and the next begins, front first. None for a model of one car.
 */
export function carCuts(inspection: Inspection, settings: Settings, centreAlong: number): number[] {
  const cars = findCars(inspection, settings);
  if (cars.length < 2) return [];
  const { f } = axes(settings.forward);
  const kept = keptObjects(inspection, settings);
  let whole: Box = kept[0];
  for (const object of kept) whole = union(whole, object);
  const front = span(whole, f)[1];
  return cars.slice(1).map((car) => front - car.from - centreAlong);
}
