// The notices that go with the single executables: each is Node with Quorvel inside, and carries every
// run-time dependency of package.json (bundled into the core, or whole as the browser driver is). Their
// licences ask that their texts travel with the program, so the downloads hold them in one file beside
// the program: Node's licence (which holds those of what Node is built from), then each dependency's
// licence and notice files, as the packages ship them. The npm package needs none of this: npm installs
// the dependencies as packages of their own, with their files.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

export const NOTICES_NAME = "THIRD-PARTY-NOTICES.txt";

export interface Carried {
  name: string;
  version: string;
  licence: string;
  /** The package's licence and notice files: path inside the package → text. */
  texts: [string, string][];
}

/** A package's own licence and notice files at its top, and the licence files of what it bundled. */
const TOP = /^(licen[cs]e|notice|thirdpartynotices|copying)(\.(md|txt))?$/i;
const SIDECAR = /\.licen[cs]e$/i;

function licenceFiles(folder: string, top = folder): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "node_modules") found.push(...licenceFiles(path, top));
    } else if ((folder === top && TOP.test(entry.name)) || SIDECAR.test(entry.name)) {
      found.push(relative(top, path).split("\\").join("/"));
    }
  }
  return found.sort((a, b) => {
    // The package's own files first, then those of what it bundled, each by path.
    const depth = a.split("/").length - b.split("/").length;
    return depth || (a < b ? -1 : a > b ? 1 : 0);
  });
}

/** Every run-time dependency of the package at `root`, with its licence texts. */
export function carriedDependencies(root: string): Carried[] {
  const record = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(record.dependencies ?? {})
    .sort()
    .map((name) => {
      const folder = join(root, "node_modules", name);
      const own = JSON.parse(readFileSync(join(folder, "package.json"), "utf8")) as {
        version: string;
        license?: string;
      };
      const files = licenceFiles(folder);
      if (files.length === 0)
        throw new Error(`The dependency ${name} has no licence file: its notice cannot be carried.`);
      return {
        name,
        version: own.version,
        licence: own.license ?? "see its licence",
        texts: files.map((file): [string, string] => [file, readFileSync(join(folder, file), "utf8")]),
      };
    });
}

/** The notices file: what is carried, under which licence, then every text whole. */
export function noticesText(
  version: string,
  node: { version: string; licence: string },
  dependencies: Carried[],
): string {
  const all: Carried[] = [
    {
      name: "Node.js",
      version: node.version,
      licence: "MIT, with the licences of the software Node.js is built from",
      texts: [["LICENSE", node.licence]],
    },
    ...dependencies,
  ];
  const lines = [
    `Quorvel ${version}: the software of others that its programs carry`,
    "",
    "The programs quorvel (Linux), Quorvel.exe and quorvel-cli.exe (Windows) are Node.js with Quorvel",
    "inside, and carry these libraries. Each comes under its own licence, whose text follows in full.",
    "",
    ...all.map((item) => `  ${item.name} ${item.version} (${item.licence})`),
    "",
  ];
  for (const item of all) {
    for (const [file, text] of item.texts) {
      lines.push(`==== ${item.name} ${item.version}: ${file} ====`, "", text.trimEnd(), "");
    }
  }
  return `${lines.join("\n")}\n`;
}
