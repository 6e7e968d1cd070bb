// The Linux file dialogs: zenity first, kdialog when there is no zenity, and a sentence naming what to
// install when there is neither.
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { askFiles, type DialogRequest, kdialogArgs, NO_DIALOG_LINUX } from "../../src/app/index.js";
import { removeScratch, scratch } from "../helpers/scratch.js";

afterAll(removeScratch);

/**
 * Kept from load time, because the tests below replace PATH in this process with a single scratch
 * folder and the hook must put the whole value back.
 */
const path = process.env.PATH;
afterEach(() => {
  process.env.PATH = path;
});

/** A folder holding only a stand-in kdialog that records its arguments and answers `answer` (none: cancel). */
function onlyKdialog(answer: string | null): { bin: string; said: () => string } {
  // PATH will hold this folder alone, so the script needs nothing from it: its interpreter is
  // given by absolute path and printf is built into the usual shells.
  const bin = scratch("kdialog");
  const record = join(bin, "args.txt");
  // Cancelling is played by exit code 1 with nothing printed; a choice is printed as one line with
  // exit code 0.
  const reply = answer === null ? "exit 1" : `printf '%s\\n' '${answer}'`;
  writeFileSync(join(bin, "kdialog"), `#!/bin/sh\nprintf '%s\\n' "$@" > "${record}"\n${reply}\n`);
  chmodSync(join(bin, "kdialog"), 0o755);
  return {
    bin,
    said: () => readFileSync(record, "utf8"),
  };
}

const model: DialogRequest = {
  title: "A model",
  filterName: "Blender, Blockbench",
  extensions: ["blend", "bbmodel"],
};

describe.skipIf(process.platform !== "linux")("without zenity", () => {
  it("asks kdialog, with its title, start and filter", async () => {
    const kdialog = onlyKdialog("/models/car.blend");
    process.env.PATH = kdialog.bin;
    expect(await askFiles({ ...model, start: "/models" })).toEqual(["/models/car.blend"]);
    expect(kdialog.said()).toBe(
      "--title\nA model\n--getopenfilename\n/models\nBlender, Blockbench (*.blend *.bbmodel)\n",
    );
  });

  it("answers an empty list when kdialog is cancelled", async () => {
    process.env.PATH = onlyKdialog(null).bin;
    expect(await askFiles(model)).toEqual([]);
  });

  it("names what to install when there is no dialog program", async () => {
    // An empty folder as PATH hides any zenity or kdialog installed on the machine, so the result
    // does not depend on it.
    process.env.PATH = scratch("nothing");
    await expect(askFiles(model)).rejects.toThrow(NO_DIALOG_LINUX);
  });
});

// The rows pin the defaults too: without a start the dialog gets ".", and an empty extension list
// becomes "(*)". Saving swaps --getopenfilename for --getsavefilename, and several files need
// --multiple with --separate-output.
it.each([
  [
    { ...model, multiple: true },
    [
      "--title",
      "A model",
      "--multiple",
      "--separate-output",
      "--getopenfilename",
      ".",
      "Blender, Blockbench (*.blend *.bbmodel)",
    ],
  ],
  [
    {
      title: "Where to save the resource pack",
      filterName: "Resource pack",
      extensions: ["zip"],
      save: true,
      start: "/p/x-MTR4.zip",
    },
    [
      "--title",
      "Where to save the resource pack",
      "--getsavefilename",
      "/p/x-MTR4.zip",
      "Resource pack (*.zip)",
    ],
  ],
  [
    { title: "Where is blender.exe", filterName: "Blender", extensions: [] },
    ["--title", "Where is blender.exe", "--getopenfilename", ".", "Blender (*)"],
  ],
])("kdialog arguments for %j", (request, args) => {
  expect(kdialogArgs(request as DialogRequest)).toEqual(args);
});
