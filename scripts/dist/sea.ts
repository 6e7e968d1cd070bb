// Node single-executable applications: the preparation blob written by the Linux Node of the release
// (`--experimental-sea-config`), injected into a copy of a Node binary with postject.
import { execFileSync } from "node:child_process";
import { chmodSync, copyFileSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { inject } from "postject";

/** The fuse Node looks for to know that a blob was injected. */
const FUSE = "NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2";

export interface BlobOptions {
  /** The Linux Node of the same version as every binary the blob goes into. */
  node: string;
  main: string;
  assets: Record<string, string>;
  /**
   * V8's compiled code of the main script, for a quicker start. It loads only on the platform that
   * made it, so only for the Linux program (the blob is written on Linux).
   */
  codeCache: boolean;
  work: string;
  name: string;
}

/** Writes a preparation blob; answers its path. */
export function writeBlob(options: BlobOptions): string {
  const output = join(options.work, `${options.name}.blob`);
  const config = join(options.work, `${options.name}.sea.json`);
  writeFileSync(
    config,
    JSON.stringify({
      main: options.main,
      output,
      disableExperimentalSEAWarning: true,
      useSnapshot: false,
      useCodeCache: options.codeCache,
      assets: options.assets,
    }),
  );
  execFileSync(options.node, ["--experimental-sea-config", config], {
    stdio: ["ignore", "ignore", "inherit"],
  });
  return output;
}

/** Makes `out` a copy of `binary` carrying `blob`. */
export async function injectBlob(binary: string, blob: string, out: string): Promise<void> {
  copyFileSync(binary, out);
  chmodSync(out, 0o755);
  await inject(out, "NODE_SEA_BLOB", readFileSync(blob), { sentinelFuse: FUSE });
}
