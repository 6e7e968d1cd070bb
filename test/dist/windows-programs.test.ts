// The Windows programs as `npm run dist` stages them, read without Windows: Quorvel's version strings,
// product name and icon in their resources, the preparation blob injected with its fuse set, and the
// subsystem that makes one the command line and the other the window program. The icon file itself.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Data, NtExecutable, NtExecutableResource, Resource } from "resedit";
import { beforeAll, describe, expect, it } from "vitest";
import { icoOf } from "../../scripts/dist/make-icon.js";
import {
  CLI_EXE,
  SUBSYSTEM_CONSOLE,
  SUBSYSTEM_GUI,
  subsystemOffset,
  WINDOW_EXE,
} from "../../scripts/dist/windows-programs.js";
import { builtDist, distApp, version } from "../helpers/dist-build.js";
import { projectRoot } from "../helpers/paths.js";

const stage = join(distApp, "win-x64");
const icon = join(projectRoot, "packaging", "quorvel.ico");
/**
 * Resource type number for raw application data. The blob test at the end needs it together with
 * the entry's id, because a type alone can be shared by several resources.
 */
const RT_RCDATA = 10;

describe("the icon", () => {
  it("holds the sizes Windows asks for, each a square PNG picture", () => {
    const file = Data.IconFile.from(readFileSync(icon));
    // An .ico directory keeps each width in a single byte, so 256 does not fit and is stored as 0;
    // `|| 256` turns that 0 back, while 16 to 128 pass through as they are.
    const sizes = file.icons.map((item) => item.width || 256);
    expect(sizes).toEqual([16, 20, 24, 32, 40, 48, 64, 128, 256]);
    for (const item of file.icons) {
      // Both values are the raw bytes here, so the 256 picture compares 0 with 0.
      expect(item.height).toBe(item.width);
      const data = item.data as Data.RawIconItem;
      // Byte 0 of a PNG signature is 0x89; the letters "PNG" are bytes 1 to 3, hence the slice
      // from 1 up to 4.
      expect(Buffer.from(data.bin).subarray(1, 4).toString("latin1")).toBe("PNG");
    }
  });

  it("is written so that a reader of .ico files gets the pictures back", () => {
    // Eight signature bytes followed by `size` zero bytes, so png(10) is 18 bytes long and png(30)
    // is 38.
    const png = (size: number) =>
      Buffer.concat([Buffer.from("\x89PNG\r\n\x1a\n", "latin1"), Buffer.alloc(size)]);
    const made = Data.IconFile.from(
      icoOf([
        { size: 16, png: png(10) },
        { size: 256, png: png(30) },
      ]),
    );
    // The width is left raw here, so the picture given as 256 must read back as 0.
    expect(made.icons.map((item) => [item.width, (item.data as Data.RawIconItem).bin.byteLength])).toEqual([
      [16, 18],
      [0, 38],
    ]);
  });
});

describe.each([
  { name: CLI_EXE, subsystem: SUBSYSTEM_CONSOLE, description: "Quorvel command line" },
  { name: WINDOW_EXE, subsystem: SUBSYSTEM_GUI, description: "Quorvel" },
])("$name", ({ name, subsystem, description }) => {
  let exe: Buffer;
  let resource: NtExecutableResource;

  beforeAll(async () => {
    await builtDist([join(stage, CLI_EXE), join(stage, WINDOW_EXE)]);
    exe = readFileSync(join(stage, name));
    // resedit throws on a signed executable unless ignoreCert is set. The file is only read here,
    // never written back.
    resource = NtExecutableResource.from(NtExecutable.from(exe, { ignoreCert: true }));
  });

  it(`is a ${subsystem === SUBSYSTEM_GUI ? "Windows GUI" : "console"} program`, () => {
    expect(exe.readUInt16LE(subsystemOffset(exe))).toBe(subsystem);
  });

  it("carries Quorvel's name and package.json's version in its version resource", () => {
    const [info] = Resource.VersionInfo.fromEntries(resource.entries);
    const languages = info.getAllLanguagesForStringValues();
    // Without this check an empty language list would let the loop below pass with nothing
    // compared.
    expect(languages.length).toBeGreaterThan(0);
    for (const language of languages) {
      const strings = info.getStringValues(language);
      expect(strings).toMatchObject({
        ProductName: "Quorvel",
        FileDescription: description,
        FileVersion: version,
        ProductVersion: version,
        OriginalFilename: name,
      });
      // toMatchObject ignores strings it was not asked about, so this looks through all of them
      // for Node's own description.
      expect(JSON.stringify(strings)).not.toMatch(/Node\.js JavaScript Runtime/);
    }
    // A suffix is cut off before the numbers are read: "1.2.3-beta.1" gives 1, 2 and 3.
    const [major, minor, micro] = version.split(/[-+]/)[0].split(".").map(Number);
    // Two 16-bit numbers share each 32-bit half: major 1 and minor 2 give 65538. In the lower half
    // micro 3 gives 196608, with the fourth number 0.
    expect(info.fixedInfo.fileVersionMS).toBe(major * 65536 + minor);
    expect(info.fixedInfo.fileVersionLS).toBe(micro * 65536);
  });

  it("shows the Quorvel icon", () => {
    const wanted = Data.IconFile.from(readFileSync(icon)).icons.map((item) =>
      Buffer.from((item.data as Data.RawIconItem).bin).toString("base64"),
    );
    const [group] = Resource.IconGroupEntry.fromEntries(resource.entries);
    const shown = group
      .getIconItemsFromEntries(resource.entries)
      .map((item) => Buffer.from((item as Data.RawIconItem).bin).toString("base64"));
    // Same pictures, byte for byte and in the same order.
    expect(shown).toEqual(wanted);
  });

  it("holds the preparation blob, with Node's fuse set to say so", () => {
    const blob = resource.entries.find((entry) => entry.type === RT_RCDATA && entry.id === "NODE_SEA_BLOB");
    // A missing blob counts as 0 bytes and fails here as a plain comparison.
    expect(blob?.bin.byteLength ?? 0).toBeGreaterThan(1_000_000);
    // The digit after the colon is the fuse: 0 in a plain Node binary, 1 once a blob has been
    // injected.
    expect(exe.includes("NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2:1")).toBe(true);
  });
});
