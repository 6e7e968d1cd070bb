// The Linux download: a tarball with one folder holding the program, `quorvel-app` (a link to it that
// opens the window), the Blender scripts (the program carries its own copy; these are for reading) and
// the README.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { type TarEntry, writeTgz } from "./tar.js";

function folderEntries(folder: string, into: string): TarEntry[] {
  const entries: TarEntry[] = [{ name: into, type: "folder" }];
  for (const name of readdirSync(folder).sort()) {
    if (name === "__pycache__" || name.endsWith(".pyc")) continue;
    const full = join(folder, name);
    if (statSync(full).isDirectory()) entries.push(...folderEntries(full, `${into}/${name}`));
    else entries.push({ name: `${into}/${name}`, type: "file", data: readFileSync(full), mode: 0o644 });
  }
  return entries;
}

export function linuxTarball(root: string, program: string, version: string): Buffer {
  const top = `quorvel-${version}`;
  return writeTgz([
    { name: top, type: "folder" },
    { name: `${top}/quorvel`, type: "file", data: readFileSync(program), mode: 0o755 },
    { name: `${top}/quorvel-app`, type: "link", target: "quorvel" },
    { name: `${top}/README.md`, type: "file", data: readFileSync(join(root, "README.md")), mode: 0o644 },
    ...folderEntries(join(root, "blender"), `${top}/blender`),
  ]);
}
