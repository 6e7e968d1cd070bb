// The renders of a build, both of the draft archive (the pack without its icon and sounds, which look the
// same in it): the pack icon, which the finished pack needs before it can be checked, and the pictures,
// which are rendered only after the verdict. Each keeps its own folder in the work folder, reused while
// the model looks the same.

import { createHash } from "node:crypto";
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { blenderTempFolder } from "../blender.js";
import { QuorvelError, quoted } from "../errors.js";
import { withoutMadeChunks } from "../pack/pngtext.js";
import { type BlenderWorker, runBlender } from "../worker/index.js";
import { readZip } from "../zip.js";
import { readResult } from "./files.js";
import { markReusable, reusable, reuseKey } from "./reuse.js";

type Log = (message: string) => void;

export const PICTURES_REUSED = "The model looks as in the last build: its pictures are used again.";
export const ICON_REUSED = "The model looks as in the last build: its icon is used again.";

/** The folder of the pack icon's render in the work folder. */
export const ICON_FOLDER = "icon";
/** The folder of the pictures in the work folder. */
export const PICTURES_FOLDER = "preview";

export interface Picture {
  file: string;
  title: string;
  [field: string]: unknown;
}

export interface RenderRequest {
  blender: string;
  work: string;
  /** Where the draft archive is written for Blender to read. */
  draft: string;
  worker?: BlenderWorker | null;
  onLog: Log;
}

/**
 * Has Blender render one part of the pictures of an archive ("icon" or "pictures") into its folder of the
 * work folder, unless that folder holds this part for an archive that looks the same. `done` marks the
 * folder reusable once its files have been read.
 */
async function renderPart(
  part: "icon" | "pictures",
  request: RenderRequest,
  archive: Uint8Array,
): Promise<{ folder: string; result: { pictures?: Picture[]; icon?: unknown }; done: () => Promise<void> }> {
  const { blender, work, draft, worker, onLog } = request;
  const folder = join(work, part === "icon" ? ICON_FOLDER : PICTURES_FOLDER);
  const key = reuseKey(blender, { model: lookOf(archive), part });
  const reused = await reusable(folder, key);
  if (reused) onLog(part === "icon" ? ICON_REUSED : PICTURES_REUSED);
  else {
    await writeFile(draft, archive);
    await rm(folder, { recursive: true, force: true });
    await runBlender(blender, worker, undefined, "preview.py", [draft, folder, part], onLog, {
      temp: blenderTempFolder(work),
    });
  }
  const result = await readResult<{ pictures?: Picture[]; icon?: unknown }>(join(folder, "preview.json"));
  return { folder, result, done: async () => (reused ? undefined : markReusable(folder, key)) };
}

/** Renders the pack icon of a draft archive; answers its PNG bytes. */
export async function renderIcon(request: RenderRequest, archive: Uint8Array): Promise<Uint8Array> {
  const { folder, result, done } = await renderPart("icon", request, archive);
  const name = String(result.icon);
  let icon: Uint8Array;
  try {
    icon = withoutMadeChunks(await readFile(join(folder, name)));
  } catch {
    throw new QuorvelError(`Blender did not write the pack icon ${quoted(name)}.`);
  }
  await done();
  return icon;
}

/** Renders the pictures of a draft archive; answers them with the full paths of their files. */
export async function renderPictures(request: RenderRequest, archive: Uint8Array): Promise<Picture[]> {
  const { folder, result, done } = await renderPart("pictures", request, archive);
  const pictures = (Array.isArray(result.pictures) ? result.pictures : []).map((picture) => ({
    ...picture,
    file: join(folder, picture.file),
  }));
  await done();
  return pictures;
}

/**
 * What the pictures of an archive show: the contents of its models, their materials and textures, by
 * hash and in an order of their own (the pictures take them under plain file names, so their paths in
 * the archive do not matter).
 */
function lookOf(archive: Uint8Array): string[] {
  const looks: string[] = [];
  for (const [name, bytes] of readZip(archive)) {
    if (/\.(obj|mtl|png|jpe?g)$/i.test(name)) looks.push(createHash("sha256").update(bytes).digest("hex"));
  }
  return looks.sort();
}
