// The Linux download: a tarball with one folder holding the program, `quorvel-app` (a link to it that
// opens the window), the Blender scripts (the program carries its own copy; these are for reading), the
// README, Quorvel's licence and the notices of the software the program carries.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { NOTICES_NAME } from "./notices.js";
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

export function linuxTarball(root: string, program: string, version: string, notices: string): Buffer {
  const top = `quorvel-${version}`;
  const text = (name: string, data: Buffer | string): TarEntry => ({
    name: `${top}/${name}`,
    type: "file",
    data: Buffer.from(data),
    mode: 0o644,
  });
  return writeTgz([
    { name: top, type: "folder" },
    { name: `${top}/quorvel`, type: "file", data: readFileSync(program), mode: 0o755 },
    { name: `${top}/quorvel-app`, type: "link", target: "quorvel" },
    text("README.md", readFileSync(join(root, "README.md"))),
    text("LICENSE", readFileSync(join(root, "LICENSE"))),
    text(NOTICES_NAME, notices),
    ...folderEntries(join(root, "blender"), `${top}/blender`),
  ]);
}
