// MTR 3 car filters ("1", "-1", "%2", "%2+1") and the model lists of sections
// ("front.obj|1;%1|middle.obj|;1,-1"), read the way MTR 3 reads them.
import { text } from "./packreader.js";

/** One section of an MTR 3 model list. */
export interface LegacySection {
  /** Resource name of the section's model file. */
  file: string;
  /** Car filter of the cars that use this section; empty for none. */
  include: string;
  /** Car filter of the cars that must not use it; empty for none. */
  exclude: string;
  /** The section is used end for end. */
  reversed: boolean;
}

/** The train length by which a section's car is chosen. */
export const SECTION_CARS = 3;

/** How strongly a filter matches car `car` (from 0) of `cars`: 3 by number, 2 by step, 0 not at all. */
export function strength(filter: unknown, car: number, cars: number): 0 | 2 | 3 {
  let result: 0 | 2 | 3 = 0;
  for (const raw of text(filter).split(",")) {
    const token = raw.trim();
    if (token === "") continue;
    if (token.includes("%")) {
      const [every, add] = token.replaceAll("%", "").split("+").map(readNumber);
      const shift = add === undefined || Number.isNaN(add) ? 0 : add;
      if (!Number.isNaN(every) && every !== 0 && (car + 1 + shift) % every === 0) result = 2;
    } else {
      const number = readNumber(token);
      if (Number.isInteger(number) && (number === car + 1 || number === car - cars)) return 3;
    }
  }
  return result;
}

/** A number written in a filter; NaN for anything else (an empty piece included). */
function readNumber(piece: string): number {
  const trimmed = piece.trim();
  return trimmed === "" ? Number.NaN : Number(trimmed);
}

/** True when the black filter matches the car no more strongly than the white one. */
export function allowed(white: unknown, black: unknown, car: number, cars: number): boolean {
  return strength(black, car, cars) <= strength(white, car, cars);
}

/** The sections of an MTR 3 model list. */
export function legacySections(model: unknown): LegacySection[] {
  const pieces = text(model).split("|");
  const sections: LegacySection[] = [];
  for (let i = 0; i < pieces.length; i += 2) {
    const file = pieces[i].trim();
    if (file === "") continue;
    const condition = (pieces[i + 1] ?? "").split(";");
    sections.push({
      file,
      include: (condition[0] ?? "").trim(),
      exclude: (condition[1] ?? "").trim(),
      reversed: (condition[2] ?? "").trim() === "reversed",
    });
  }
  return sections;
}

/** The car of a three-car train that stands for a section. */
export function sectionCar(section: LegacySection): { car: number; cars: number } {
  if (section.include !== "" || section.exclude !== "") {
    for (let car = 0; car < SECTION_CARS; car++) {
      if (allowed(section.include, section.exclude, car, SECTION_CARS)) return { car, cars: SECTION_CARS };
    }
  }
  return { car: 0, cars: SECTION_CARS };
}
