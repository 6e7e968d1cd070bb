// The import graph read from the sources: the core (the library, the command line, the desktop app) never
// imports the window's files, and the modules shared with the window need nothing of Node.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), "../src");

/** Every TypeScript file under a folder of the sources, as paths relative to the sources. */
function filesUnder(folder: string): string[] {
  return readdirSync(join(SRC, folder), { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".ts"))
    .map((name) => join(folder, name));
}

interface Import {
  from: string;
  target: string;
  typeOnly: boolean;
}

/** The static and dynamic imports and re-exports of a file, with their targets resolved against the sources. */
function importsOf(file: string, text: string): Import[] {
  const found: Import[] = [];
  const pattern =
    /(?:^|[\s;])(?:(import|export)\s+(type\s+)?(?:[\w*\s{},$]*?\s+from\s+)?|import\s*\(\s*)["']([^"']+)["']/g;
  for (const match of text.matchAll(pattern)) {
    const specifier = match[3] ?? "";
    if (!specifier.startsWith(".")) {
      found.push({ from: file, target: specifier, typeOnly: match[2] !== undefined });
      continue;
    }
    const target = relative(SRC, resolve(SRC, dirname(file), specifier)).replace(/\.js$/, ".ts");
    found.push({ from: file, target: target.split("\\").join("/"), typeOnly: match[2] !== undefined });
  }
  return found;
}

function allImports(files: string[]): Import[] {
  return files.flatMap((file) => importsOf(file, readFileSync(join(SRC, file), "utf8")));
}

/**
 * The window's files the core may use: the translator, which also titles the core's dialogs, and the
 * records of the bridge between page and core, as types only.
 */
function allowed(found: Import): boolean {
  if (found.target === "renderer/i18n.ts") return true;
  return found.target === "renderer/api.ts" && found.typeOnly;
}

/** The import circles among the given files, each as the files around it, the first repeated at the end. */
function circles(found: Import[]): string[][] {
  const edges = new Map<string, string[]>();
  for (const one of found) edges.set(one.from, [...(edges.get(one.from) ?? []), one.target]);
  const done = new Set<string>();
  const result: string[][] = [];
  const visit = (file: string, path: string[]) => {
    const at = path.indexOf(file);
    if (at !== -1) {
      result.push([...path.slice(at), file]);
      return;
    }
    if (done.has(file) || !edges.has(file)) return;
    for (const target of edges.get(file) ?? []) visit(target, [...path, file]);
    done.add(file);
  };
  for (const file of edges.keys()) visit(file, []);
  return result;
}

describe("the import graph", () => {
  it("reads imports of every form, and only imports", () => {
    const text = [
      'import { a } from "../renderer/doors.js";',
      'import type { B } from "../renderer/api.js";',
      'export * from "./x.js";',
      'export { c, type D } from "../y.js";',
      'import "./side-effect.js";',
      'const m = await import("node:fs");',
      'const text = "not an import from \\"../renderer/z.js\\"";',
    ].join("\n");
    expect(importsOf("lib/thing.ts", text)).toEqual([
      { from: "lib/thing.ts", target: "renderer/doors.ts", typeOnly: false },
      { from: "lib/thing.ts", target: "renderer/api.ts", typeOnly: true },
      { from: "lib/thing.ts", target: "lib/x.ts", typeOnly: false },
      { from: "lib/thing.ts", target: "y.ts", typeOnly: false },
      { from: "lib/thing.ts", target: "lib/side-effect.ts", typeOnly: false },
      { from: "lib/thing.ts", target: "node:fs", typeOnly: false },
    ]);
  });

  it("finds a fair number of imports in the core", () => {
    const core = allImports(filesUnder("lib"));
    expect(core.length).toBeGreaterThan(200);
    expect(core.some((found) => found.target === "lib/layout/index.ts")).toBe(true);
  });

  it("finds an import circle, and none in the library", () => {
    const made = [
      { from: "a.ts", target: "b.ts", typeOnly: false },
      { from: "b.ts", target: "c.ts", typeOnly: false },
      { from: "c.ts", target: "a.ts", typeOnly: false },
      { from: "c.ts", target: "d.ts", typeOnly: false },
    ];
    expect(circles(made)).toEqual([["a.ts", "b.ts", "c.ts", "a.ts"]]);
    expect(circles(allImports(filesUnder("lib")))).toEqual([]);
  });

  it("has the core import nothing of the window beyond the translator and the bridge's types", () => {
    const core = allImports([...filesUnder("lib"), ...filesUnder("app"), "cli.ts", "main.ts"]);
    const wrong = core.filter((found) => found.target.startsWith("renderer/") && !allowed(found));
    expect(wrong.map((found) => `${found.from} → ${found.target}`)).toEqual([]);
  });

  it("has the layout module and the translator need nothing of Node", () => {
    const shared = allImports([...filesUnder("lib/layout"), "renderer/i18n.ts", "renderer/i18n-ru.ts"]);
    const node = shared.filter((found) => found.target.startsWith("node:"));
    expect(node.map((found) => `${found.from} → ${found.target}`)).toEqual([]);
  });
});
