// SHA256SUMS beside the downloads: every download is in it, and `sha256sum -c` (as the README tells
// Linux users) finds each one as it was written; a changed download fails the check.
import { execFileSync, spawnSync } from "node:child_process";
import { copyFileSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { builtDist, distApp, version } from "../helpers/dist-build.js";
import { scratch } from "../helpers/scratch.js";

/**
 * This one list of names decides which files the build must provide and what SHA256SUMS is
 * compared with, so a new download has to be added here. The tests read the finished folder, and
 * damage is done to a copy in a scratch folder.
 */
const DOWNLOADS = [
  `Quorvel-${version}-win-x64.zip`,
  `Quorvel-Setup-${version}.exe`,
  "quorvel",
  `quorvel-${version}-linux-x64.tar.gz`,
  `quorvel-${version}.tgz`,
];

describe("SHA256SUMS", () => {
  beforeAll(async () => {
    await builtDist([...DOWNLOADS.map((name) => join(distApp, name)), join(distApp, "SHA256SUMS")]);
  });

  it("names every download once, in the form sha256sum reads", () => {
    const lines = readFileSync(join(distApp, "SHA256SUMS"), "utf8").trimEnd().split("\n");
    expect(lines.every((line) => /^[0-9a-f]{64} {2}\S+$/.test(line))).toBe(true);
    // 64 hex digits and two spaces make 66 characters, so the name starts at index 66.
    expect(lines.map((line) => line.slice(66)).sort()).toEqual([...DOWNLOADS].sort());
  });

  it("is what sha256sum -c finds, and a changed download fails it", () => {
    const checked = execFileSync("sha256sum", ["-c", "SHA256SUMS"], { cwd: distApp, encoding: "utf8" });
    expect(checked.trimEnd().split("\n").sort()).toEqual(DOWNLOADS.map((name) => `${name}: OK`).sort());
    const copy = scratch("sums");
    copyFileSync(join(distApp, "SHA256SUMS"), join(copy, "SHA256SUMS"));
    copyFileSync(join(distApp, `quorvel-${version}.tgz`), join(copy, `quorvel-${version}.tgz`));
    const changed = readFileSync(join(copy, `quorvel-${version}.tgz`));
    // Flips the lowest bit of the last byte: the size stays the same and only the sum can reveal
    // it.
    changed[changed.length - 1] ^= 1;
    writeFileSync(join(copy, `quorvel-${version}.tgz`), changed);
    // The copy holds one download; without --ignore-missing the absent ones would fail the check
    // by themselves. spawnSync returns the failing status, where execFileSync would throw.
    const failed = spawnSync("sha256sum", ["-c", "--ignore-missing", "SHA256SUMS"], {
      cwd: copy,
      encoding: "utf8",
    });
    expect(failed.status).not.toBe(0);
    expect(failed.stdout).toContain(`quorvel-${version}.tgz: FAILED`);
  });
});
