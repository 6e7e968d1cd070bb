// tsc writes dist/ over what is there and leaves the output of a source file that is gone, which npm pack
// would take along. This removes such output (the page is bundled afresh by its own step and is left
// alone), without emptying dist/ first: a window program that runs meanwhile keeps finding its page.
//   tsx scripts/dist/stale.ts   (after `npm run build`; `npm pack` runs it)
import { existsSync, readdirSync, rmdirSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** The files under dist/ (outside dist/page) that no source under src/ makes, as paths below dist/. */
export function staleOutput(root: string): string[] {
  const dist = join(root, "dist");
  const found: string[] = [];
  const walk = (under: string) => {
    for (const entry of readdirSync(join(dist, under), { withFileTypes: true })) {
      const path = under ? `${under}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        if (path !== "page") walk(path);
        continue;
      }
      const module = path.replace(/(\.d\.ts|\.js\.map|\.js)$/, "");
      if (module === path || !existsSync(join(root, "src", `${module}.ts`))) found.push(path);
    }
  };
  if (existsSync(dist)) walk("");
  return found.sort();
}

/** Removes the stale output and the folders it leaves empty; answers what it removed. */
export function removeStaleOutput(root: string): string[] {
  const stale = staleOutput(root);
  for (const path of stale) {
    rmSync(join(root, "dist", path));
    for (let folder = dirname(path); folder !== "."; folder = dirname(folder)) {
      const full = join(root, "dist", folder);
      if (readdirSync(full).length > 0) break;
      rmdirSync(full);
    }
  }
  return stale;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
  for (const path of removeStaleOutput(root)) process.stdout.write(`removed dist/${path}\n`);
}
