// Runs every benchmark in this folder (files named *.bench.ts, each exporting a default async function),
// or only those whose file name contains one of the words given on the command line. Numbers given on the
// command line go to each benchmark run (`npm run bench -- fuzz 100000`: the count of fuzz cases).
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const given = process.argv.slice(2);
const wanted = given.filter((word) => !/^\d+$/.test(word));
const numbers = given.filter((word) => /^\d+$/.test(word));
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((word) => name.includes(word)))
  .sort();

for (const name of files) {
  console.log(`\n## ${name.replace(/\.bench\.ts$/, "")}`);
  const bench = (await import(pathToFileURL(join(here, name)).href)) as {
    default: (numbers: string[]) => Promise<void>;
  };
  await bench.default(numbers);
}
