// What a written file must not hold: numbers that are not finite or absurd (1e308), which Blender would
// take as they stand. Job files are looked at as JSON values, OBJ files by their coordinate lines.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";

/** Larger than anything a vehicle measures in metres, pixels or texture points, with room for products. */
export const ABSURD = 1e7;

/** The paths inside a JSON value whose numbers are not finite or absurd. */
export function badJsonNumbers(value: unknown, path = "$"): string[] {
  const found: string[] = [];
  const stack: [unknown, string][] = [[value, path]];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const [item, at] = next;
    if (typeof item === "number") {
      if (!Number.isFinite(item) || Math.abs(item) > ABSURD) found.push(`${at} = ${item}`);
    } else if (Array.isArray(item)) {
      for (const [i, child] of item.entries()) stack.push([child, `${at}[${i}]`]);
    } else if (item !== null && typeof item === "object")
      for (const [key, child] of Object.entries(item)) stack.push([child, `${at}.${key}`]);
  }
  return found;
}

/** The coordinate lines of an OBJ text whose numbers are not finite or absurd. */
export function badObjLines(text: string): string[] {
  const found: string[] = [];
  for (const line of text.split("\n")) {
    const words = line.trim().split(/\s+/);
    if (!["v", "vt", "vn"].includes(words[0])) continue;
    const numbers = words.slice(1).filter((word) => !word.startsWith("#"));
    if (numbers.some((word) => !Number.isFinite(Number(word)) || Math.abs(Number(word)) > ABSURD))
      found.push(line.slice(0, 120));
  }
  return found;
}

/** Every bad number in the job files (.json) and OBJ files (.obj) of a folder and its subfolders. */
export function badNumbersIn(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith(".json")) {
        for (const bad of badJsonNumbers(JSON.parse(readFileSync(path, "utf8"))))
          found.push(`${name}: ${bad}`);
      } else if (name.endsWith(".obj")) {
        for (const bad of badObjLines(readFileSync(path, "utf8"))) found.push(`${name}: ${bad}`);
      }
    }
  };
  walk(folder);
  return found;
}
