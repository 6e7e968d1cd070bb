// ZIP writing and reading against Info-ZIP on the same generated pack, and how much an open archive costs
// when only one small entry of a large one is read.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createZip, type FileMap, readZip } from "../src/lib/zip.js";
import { median, once, report } from "./measure.js";
import { StoredZipWriter } from "./storedzip.js";

/**
 * Times createZip and readZip on a generated pack, with the zip and unzip commands doing
 * comparable work, then measures what opening a small and a large archive costs. The pack is held
 * in memory for createZip and also written out as a folder tree for zip; the archives made from it
 * feed the reading runs. The two stored archives are built on disk and opened in child processes,
 * which keeps this process's own memory out of their peak figures.
 */
const MB = 1024 * 1024;
const here = dirname(fileURLToPath(import.meta.url));

/** OBJ text of about `size` bytes: vertex, texture and face lines with varied numbers. */
function objText(size: number, seed: number): string {
  const lines: string[] = [];
  let length = 0;
  let state = seed;
  const next = () => {
    // The state is seeded, so a given seed yields the same text in every run and results stay
    // comparable. It remains below 2147483648, which keeps next() from 0 to just under 1.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  // The counter picks the kind of line: 1 gives a v line, 2 a vt line, 3 the face "f 3/3/3 4/4/4
  // 5/5/5", then round again. The text overshoots size by less than its last line.
  for (let i = 1; length < size; i++) {
    const line =
      i % 3 === 0
        ? `f ${i}/${i}/${i} ${i + 1}/${i + 1}/${i + 1} ${i + 2}/${i + 2}/${i + 2}`
        : i % 3 === 1
          ? `v ${(next() * 4 - 2).toFixed(6)} ${(next() * 4).toFixed(6)} ${(next() * 20 - 10).toFixed(6)}`
          : `vt ${next().toFixed(6)} ${next().toFixed(6)}`;
    lines.push(line);
    // The extra 1 is the line break; the text is plain ASCII, so characters count as bytes.
    length += line.length + 1;
  }
  return `${lines.join("\n")}\n`;
}

/** Bytes that compress like a PNG: already-deflated looking noise with runs of flat colour. */
function pngLike(size: number): Buffer {
  const data = randomBytes(size);
  // In each block of 4096 bytes the first 1024 repeat the block's first byte, so about a quarter
  // compresses well and the random rest hardly at all. Math.min stops the fill at the end of a
  // short last block.
  for (let at = 0; at < size; at += 4096) data.fill(data[at], at, Math.min(size, at + 1024));
  return data;
}

/** A generated pack of about 50 MB: OBJ models, textures and sounds. */
function generatedPack(): FileMap {
  const entries: FileMap = [{ name: "pack.mcmeta", data: '{\n "pack": {\n  "pack_format": 34\n }\n}\n' }];
  // Seeds 1 to 4 make the models differ. Together 4 × 5 MB of models, 10 × 1.5 MB of textures and
  // 5 × 3 MB of sounds give the 50 MB.
  for (let i = 0; i < 4; i++)
    entries.push({ name: `assets/mtr/car${i}/model.obj`, data: objText(5 * MB, i + 1) });
  for (let i = 0; i < 10; i++)
    entries.push({ name: `assets/mtr/car${i % 4}/texture${i}.png`, data: pngLike(1.5 * MB) });
  for (let i = 0; i < 5; i++)
    entries.push({ name: `assets/mtr/sounds/car/clip${i}.ogg`, data: randomBytes(3 * MB) });
  return entries;
}

function writeTree(folder: string, entries: FileMap): void {
  for (const entry of entries) {
    const path = join(folder, entry.name);
    // Entry names contain slashes, so parent folders come first; recursive also accepts folders
    // that exist already.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, entry.data);
  }
}

/**
 * Writes a large archive of stored random entries straight to disk, with one small text entry last, without
 * holding it in memory.
 */
function writeLargeArchive(path: string, totalSize: number): void {
  const zip = new StoredZipWriter(path);
  const chunk = 8 * MB;
  // Stops before another blob would reach totalSize: for 50 MB, six blobs of 8 MB go in, since a
  // seventh would make 56.
  for (let i = 0; zip.size + chunk < totalSize; i++)
    zip.add(`assets/mtr/big/blob${i}.ogg`, randomBytes(chunk));
  zip.add("pack.mcmeta", Buffer.from('{"pack":{"pack_format":34}}\n'));
  zip.close();
}

/** Opens `path` in a fresh Node process, reads one small entry and answers the time and peak memory. */
function openInChild(path: string): { ms: number; maxRssMb: number } {
  const zip = resolve(here, "../src/lib/zip.ts");
  // JSON.stringify makes each path a quoted literal, so a backslash or quote in it can't break the
  // script. The clock starts once the import has loaded, and maxRSS is in kilobytes, hence the
  // division by 1024.
  const script = `
    import { openZip } from ${JSON.stringify(zip)};
    const start = performance.now();
    const archive = openZip(${JSON.stringify(path)});
    const bytes = archive.read("pack.mcmeta");
    archive.close();
    const ms = performance.now() - start;
    if (bytes.length === 0) throw new Error("empty entry");
    console.log(JSON.stringify({ ms, maxRssMb: process.resourceUsage().maxRSS / 1024 }));
  `;
  // tsx lets the child import the TypeScript source. A failing child, or one running past two
  // minutes, makes this call throw and ends the bench.
  const out = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    encoding: "utf8",
    timeout: 120_000,
  });
  return JSON.parse(out.trim().split("\n").pop() ?? "{}");
}

export default async function (): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "qvl-zip-bench-"));
  try {
    const entries = generatedPack();
    const total = entries.reduce((sum, entry) => sum + Buffer.byteLength(entry.data), 0);
    const tree = join(work, "tree");
    writeTree(tree, entries);
    report("generated pack", `${(total / MB).toFixed(1)} MB in ${entries.length} files`);

    const ours = await once(() => createZip(entries));
    const theirsZip = join(work, "infozip.zip");
    // Running inside the tree keeps entry names relative, as in the pack. The time includes
    // starting the process and writing to disk, which createZip doesn't do.
    const theirs = await once(() => execFileSync("zip", ["-9", "-q", "-r", theirsZip, "."], { cwd: tree }));
    report("createZip, level 9", `${ours.ms.toFixed(0)} ms, ${(ours.value.length / MB).toFixed(2)} MB`);
    report(
      "zip -9 -q (Info-ZIP)",
      `${theirs.ms.toFixed(0)} ms, ${(statSync(theirsZip).size / MB).toFixed(2)} MB`,
    );
    report("createZip / zip -9 time", (ours.ms / theirs.ms).toFixed(2));

    const archive = ours.value;
    const ourPath = join(work, "ours.zip");
    writeFileSync(ourPath, archive);
    const out = join(work, "out");
    const read = await median(() => readZip(archive), 5, 1);
    // The runs unpack into the same folder, so -o is needed to overwrite without asking.
    const unzip = await median(() => execFileSync("unzip", ["-qq", "-o", ourPath, "-d", out]), 5, 1);
    report("readZip (in memory)", `${read.toFixed(0)} ms`);
    report("unzip -qq -o (to disk)", `${unzip.toFixed(0)} ms`);
    report("readZip / unzip time", (read / unzip).toFixed(2));
    const readTheirs = await median(() => readZip(readFileSync(theirsZip)), 5, 1);
    report("readZip of the Info-ZIP archive (with file read)", `${readTheirs.toFixed(0)} ms`);
    rmSync(out, { recursive: true, force: true });
    rmSync(tree, { recursive: true, force: true });

    const small = join(work, "small.zip");
    writeLargeArchive(small, 50 * MB);
    const large = join(work, "large.zip");
    const made = await once(() => writeLargeArchive(large, 500 * MB));
    report(
      "generated stored archive",
      `${(statSync(large).size / MB).toFixed(0)} MB in ${made.ms.toFixed(0)} ms`,
    );
    const smallRun = openInChild(small);
    const largeRun = openInChild(large);
    report(
      "openZip + one small entry, 50 MB archive",
      `${smallRun.ms.toFixed(1)} ms, max RSS ${smallRun.maxRssMb.toFixed(0)} MB`,
    );
    report(
      "openZip + one small entry, 500 MB archive",
      `${largeRun.ms.toFixed(1)} ms, max RSS ${largeRun.maxRssMb.toFixed(0)} MB`,
    );
    // Both peaks include Node and tsx themselves; subtracting cancels that share and leaves what
    // the archive's size adds.
    report(
      "max RSS growth from 50 MB to 500 MB archive",
      `${(largeRun.maxRssMb - smallRun.maxRssMb).toFixed(1)} MB`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
