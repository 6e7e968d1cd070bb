// The choices of an MTR 3 vehicle. Each file of its model list is a section; a section whose parts differ
// from car to car (head parts on the first car, end parts on the others, parts for some cars only) is
// offered once for each distinct car of a three-car train: front, middle and rear.
import { allowed, type LegacySection, legacySections, SECTION_CARS } from "./carfilters.js";
import { legacyParts, type PartDescription } from "./packparts.js";
import { extension } from "./packreader.js";

/** The names of the car positions of a three-car train, front first. */
export const CAR_NAMES = ["front", "middle", "rear"] as const;
export type CarName = (typeof CAR_NAMES)[number];

/** One importable choice of an MTR 3 vehicle: a file of its model list drawn for one car. */
export interface LegacyChoice {
  section: LegacySection;
  /** The car whose parts are drawn: 0 front, 1 middle, 2 rear. */
  car: number;
  /** Every car position this choice stands for, front first. */
  positions: CarName[];
  /** True when the section's file is drawn differently for other cars, so that this choice names its cars. */
  byCar: boolean;
}

/** The cars of a three-car train that use a section. */
function carsOf(section: LegacySection): number[] {
  if (section.include === "" && section.exclude === "") return [0, 1, 2];
  const cars = [0, 1, 2].filter((car) => allowed(section.include, section.exclude, car, SECTION_CARS));
  return cars.length > 0 ? cars : [0];
}

/** What a description draws, as one text: equal texts draw the same. */
function signature(description: PartDescription): string {
  return JSON.stringify(description.parts);
}

/**
 * The choices of an MTR 3 vehicle, in the order of its model list and, within a section, front first.
 * `properties` is the parsed model properties file, or null when it cannot be read (then each section is
 * one choice).
 */
export function legacyChoices(entry: Record<string, unknown>, properties: unknown): LegacyChoice[] {
  const sections = legacySections(entry.model);
  const obj = sections.some((section) => extension(section.file) === "obj");
  const choices: LegacyChoice[] = [];
  for (const section of sections) {
    const cars = carsOf(section);
    const drawn = new Map<string, number[]>();
    if (properties !== null) {
      for (const car of cars) {
        const key = signature(legacyParts(properties, entry, section, obj, car));
        drawn.set(key, [...(drawn.get(key) ?? []), car]);
      }
    }
    const groups = properties === null || drawn.size <= 1 ? [cars] : [...drawn.values()];
    for (const group of groups) {
      choices.push({
        section,
        car: group[0],
        positions: group.map((car) => CAR_NAMES[car]),
        byCar: groups.length > 1,
      });
    }
  }
  return choices;
}

/** The listing's words for the cars of a choice: "front", "middle and rear". */
export function carWords(positions: readonly string[]): string {
  return positions.length <= 1
    ? (positions[0] ?? "")
    : `${positions.slice(0, -1).join(", ")} and ${positions[positions.length - 1]}`;
}
