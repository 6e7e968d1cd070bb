// The single executable's own files: packed at build time and unpacked at start once into the user's
// cache, never trusting a half-written folder; which program a start is; the cache folder per platform;
// the tar archives of the build.
import { execFileSync, spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { fileFromTgz, writeTgz } from "../../scripts/dist/tar.js";
import { cacheFolder, unpackFolder } from "../../src/lib/home.js";
import { isComplete, MARKER, packFolder, unpackInto, unpackOnce } from "../../src/lib/unpack.js";
import { chooseProgram, peSubsystem } from "../../src/single/choose.js";
import { projectRoot } from "../helpers/paths.js";
import { scratch } from "../helpers/scratch.js";

/** A small tree like the carried one: scripts in a subfolder, an executable file, a cache to leave out. */
function sampleTree(): string {
  // Five files, of which four remain once the __pycache__ folder is filtered out; the tests below
  // count on that number and on the exact contents.
  const folder = scratch("pack-src");
  mkdirSync(join(folder, "blender", "qvl_inspect"), { recursive: true });
  mkdirSync(join(folder, "blender", "__pycache__"), { recursive: true });
  writeFileSync(join(folder, "blender", "qvl_common.py"), "print('common')\n");
  writeFileSync(join(folder, "blender", "qvl_inspect", "body.py"), "x = 1\n");
  writeFileSync(join(folder, "blender", "__pycache__", "qvl_common.pyc"), "cached");
  writeFileSync(join(folder, "run.sh"), "#!/bin/sh\necho ran\n", { mode: 0o755 });
  writeFileSync(join(folder, "package.json"), '{"version":"9.8.7"}');
  return folder;
}

/**
 * The filter for packFolder: true keeps a path, false leaves it out.
 */
const noCache = (path: string) => !path.includes("__pycache__");

describe("packing and unpacking the carried files", () => {
  it("gives back every kept file with its bytes and its executable bit, and leaves out what is refused", () => {
    const record = packFolder(sampleTree(), noCache);
    const out = join(scratch("unpacked"), "app");
    // The return value is the number of files written: qvl_common.py, body.py, run.sh and
    // package.json.
    expect(unpackInto(record, out)).toBe(4);
    expect(readFileSync(join(out, "blender", "qvl_inspect", "body.py"), "utf8")).toBe("x = 1\n");
    expect(readFileSync(join(out, "package.json"), "utf8")).toBe('{"version":"9.8.7"}');
    expect(existsSync(join(out, "blender", "__pycache__"))).toBe(false);
    // Only the presence of an execute bit is compared, not the full mode, because the user's umask
    // may clear some of the bits.
    expect(statSync(join(out, "run.sh")).mode & 0o111).not.toBe(0);
    expect(statSync(join(out, "blender", "qvl_common.py")).mode & 0o111).toBe(0);
    // Running the script proves in one go that its bytes and its mode survived.
    expect(execFileSync(join(out, "run.sh"), { encoding: "utf8" })).toBe("ran\n");
  });

  it("packs the same files into the same bytes, so that the content's id is stable", () => {
    const tree = sampleTree();
    // The finished compressed records are compared, so anything that varies between two packings
    // of one tree would show, not just changed contents.
    expect(packFolder(tree, noCache).equals(packFolder(tree, noCache))).toBe(true);
  });

  it.each([
    ["a path that climbs out", "../outside.txt"],
    ["an absolute path", "/etc/quorvel.txt"],
    ["a drive path", "C:/quorvel.txt"],
    ["a backslash path", "..\\outside.txt"],
  ])("refuses a record with %s and writes nothing outside", (_case, path) => {
    // A record built by hand: the 8 bytes QVLFILES, the index length as 4 bytes little-endian, the
    // JSON index, then the contents. The size 2 fits "hi", so the path is the only thing wrong
    // with it.
    const index = Buffer.from(JSON.stringify([{ path, size: 2, exec: false }]));
    const length = Buffer.alloc(4);
    length.writeUInt32LE(index.length);
    const record = gzipSync(Buffer.concat([Buffer.from("QVLFILES"), length, index, Buffer.from("hi")]));
    const base = scratch("evil");
    expect(() => unpackInto(record, join(base, "app"))).toThrow(/damaged: download it again/);
    // "../outside.txt" seen from base/app would land exactly here.
    expect(existsSync(join(base, "outside.txt"))).toBe(false);
  });

  it("refuses a record that is not one, and one cut short", () => {
    const base = scratch("cut");
    // Valid gzip without the QVLFILES start, so the refusal has to come from the check of the
    // contents and not from decompression.
    expect(() => unpackInto(gzipSync(Buffer.from("something else")), join(base, "a"))).toThrow(/damaged/);
    const whole = packFolder(sampleTree(), noCache);
    const raw = gunzipSync(whole);
    // Cut after decompressing and then compressed again. Cutting the gzip bytes would already fail
    // in zlib; this way only the missing last 3 bytes of content can give the damage away.
    const cut = gzipSync(raw.subarray(0, raw.length - 3));
    expect(() => unpackInto(cut, join(base, "b"))).toThrow(/damaged/);
  });
});

describe("unpacking once into the cache", () => {
  it("unpacks a missing folder, marks it complete last, and reads the record no more once it is", () => {
    const folder = join(scratch("cache"), "app-1.0.0-abc");
    const record = packFolder(sampleTree(), noCache);
    let reads = 0;
    // The record is handed over as a function, so it need not be loaded when the folder is already
    // complete; the counter shows whether it was.
    const read = () => {
      reads += 1;
      return record;
    };
    expect(unpackOnce(folder, "abc", read)).toBe(folder);
    expect(isComplete(folder, "abc")).toBe(true);
    // The marker holds the id itself, with no line break. That lets a folder marked for other
    // content be told from a complete one.
    expect(readFileSync(join(folder, MARKER), "utf8")).toBe("abc");
    unpackOnce(folder, "abc", read);
    // Still 1 after two calls: the second call found the marker and returned without reading.
    expect(reads).toBe(1);
  });

  // Each row spoils only the marker, in one of two ways; the test itself then damages the contents
  // in the same manner for both.
  it.each([
    ["without its marker (a start killed while unpacking)", (folder: string) => rmSync(join(folder, MARKER))],
    ["marked for other content", (folder: string) => writeFileSync(join(folder, MARKER), "other")],
  ])("makes a folder %s anew, whole", (_case, spoil) => {
    const folder = join(scratch("cache"), "app-1.0.0-abc");
    const record = packFolder(sampleTree(), noCache);
    unpackOnce(folder, "abc", () => record);
    spoil(folder);
    rmSync(join(folder, "blender", "qvl_common.py"));
    // A file that is not in the record. It must be gone afterwards, so writing the record's files
    // over the old folder would not be enough.
    writeFileSync(join(folder, "stray.txt"), "left over");
    unpackOnce(folder, "abc", () => record);
    expect(isComplete(folder, "abc")).toBe(true);
    expect(readFileSync(join(folder, "blender", "qvl_common.py"), "utf8")).toBe("print('common')\n");
    expect(existsSync(join(folder, "stray.txt"))).toBe(false);
  });

  it("leaves no unpacking folder behind when the record is damaged, and says so", () => {
    const base = scratch("cache");
    const folder = join(base, "app-1.0.0-abc");
    expect(() => unpackOnce(folder, "abc", () => gzipSync(Buffer.from("junk")))).toThrow(/damaged/);
    expect(existsSync(folder)).toBe(false);
    // Checks the whole parent and not just the target, so a temporary folder left beside it would
    // fail the test.
    expect(readdirSync(base)).toEqual([]);
  });

  it("says where it cannot unpack, as a sentence", () => {
    const base = scratch("cache");
    // A file where a folder is needed makes the unpacking fail for every user, even root, whom
    // missing permissions would not stop.
    writeFileSync(join(base, "blocked"), "a file where the cache folder should be");
    const folder = join(base, "blocked", "app-1.0.0-abc");
    // The message must name the cache folder, ending in "blocked", and not the app folder below
    // it. The anchors require one sentence closed by a full stop.
    expect(() => unpackOnce(folder, "abc", () => packFolder(sampleTree()))).toThrow(
      /^Quorvel cannot unpack its own files into “.*blocked”: .*\.$/,
    );
  });

  it("gives two starts at once the same complete folder", async () => {
    const base = scratch("cache");
    const folder = join(base, "app-1.0.0-abc");
    // The record lies in the same folder as the cache, which is why the last check lists it too.
    const recordFile = join(base, "record");
    const tree = sampleTree();
    // Enough files that both starts are unpacking at the same time.
    for (let i = 0; i < 400; i++) writeFileSync(join(tree, `file-${i}.txt`), `content ${i}\n`.repeat(50));
    writeFileSync(recordFile, packFolder(tree, noCache));
    const unpacker = join(projectRoot, "src", "lib", "unpack.ts");
    // Runs in processes of their own, because unpackOnce is synchronous and calls within one
    // process could never overlap. JSON.stringify turns the paths into quoted JavaScript strings,
    // so odd characters in them cannot break the script.
    const script = `import { unpackOnce } from ${JSON.stringify(unpacker)};
import { readFileSync } from "node:fs";
unpackOnce(${JSON.stringify(folder)}, "abc", () => readFileSync(${JSON.stringify(recordFile)}));`;
    const tsx = join(projectRoot, "node_modules", ".bin", "tsx");
    const run = () =>
      new Promise<number | null>((resolve) => {
        // stderr goes through to the test's own output, so a start that fails shows its error
        // there.
        const child = spawn(tsx, ["--eval", script], { stdio: ["ignore", "ignore", "inherit"] });
        child.on("close", resolve);
      });
    // Every start must end well, including those that find another one has finished the folder
    // first.
    expect(await Promise.all([run(), run(), run()])).toEqual([0, 0, 0]);
    expect(isComplete(folder, "abc")).toBe(true);
    // The last file written into the tree, checked in full: 50 lines.
    expect(readFileSync(join(folder, "file-399.txt"), "utf8")).toBe("content 399\n".repeat(50));
    // Nothing but the finished folder and the record may remain, so each start has to clear away
    // its own working folder.
    expect(readdirSync(base).sort()).toEqual(["app-1.0.0-abc", "record"]);
  });
});

describe("the cache folder", () => {
  // Environment and platform are passed in, so the Windows row also runs on Linux and must still
  // give backslashes.
  it.each([
    [
      "win32",
      { LOCALAPPDATA: "C:\\Users\\ana\\AppData\\Local" },
      "C:\\Users\\ana\\AppData\\Local\\Quorvel\\Cache",
    ],
    ["linux", { XDG_CACHE_HOME: "/data/cache" }, "/data/cache/quorvel"],
  ] as const)("is the platform's place on %s", (platform, env, expected) => {
    expect(cacheFolder(env, platform)).toBe(expected);
  });

  it("is ~/.cache/quorvel on Linux without XDG_CACHE_HOME", () => {
    // Only the end is checked, as the home folder in front of it differs from machine to machine.
    expect(cacheFolder({}, "linux")).toMatch(/\/\.cache\/quorvel$/);
  });

  it("holds one folder per version and content", () => {
    // Version and id are both in the name, so a new version or changed content gets a folder of
    // its own instead of overwriting the one in use.
    expect(unpackFolder({ version: "1.2.3", id: "0123abcd4567" }, "/c")).toBe("/c/app-1.2.3-0123abcd4567");
  });
});

describe("which program a start is", () => {
  // Three things lead to the window: a first argument that is exactly "app", a program name of
  // quorvel-app, or a GUI header. "app.zip" after import does not count, and with a GUI header a
  // file argument changes nothing.
  it.each([
    ["quorvel", ["model.blend"], false, { program: "command line", args: ["model.blend"] }],
    ["/opt/q/quorvel", ["--version"], false, { program: "command line", args: ["--version"] }],
    ["quorvel", ["import", "app.zip"], false, { program: "command line", args: ["import", "app.zip"] }],
    ["quorvel", ["app"], false, { program: "window" }],
    ["./quorvel-app", [], false, { program: "window" }],
    [
      "C:\\Program Files\\Quorvel\\quorvel-cli.exe",
      ["--help"],
      false,
      { program: "command line", args: ["--help"] },
    ],
    ["C:\\Users\\ana\\AppData\\Local\\Programs\\Quorvel\\Quorvel.exe", [], true, { program: "window" }],
    ["Quorvel.exe", ["C:\\models\\tram.bbmodel"], true, { program: "window" }],
  ] as const)("%s %j (GUI header: %s)", (argv0, args, gui, expected) => {
    expect(chooseProgram(argv0, args, gui)).toEqual(expected);
  });

  it("reads the subsystem from a PE header, and nothing from what is not one", () => {
    // The smallest header that will do. The four bytes at 0x3c give the offset of the PE
    // signature, here 0x80. After it come 4 signature bytes and a 20-byte file header, and the
    // subsystem lies 68 bytes into the optional header: 128 + 24 + 68 = 220.
    const header = Buffer.alloc(512);
    header.write("MZ", 0, "latin1");
    header.writeUInt32LE(0x80, 0x3c);
    header.write("PE\0\0", 0x80, "latin1");
    // In the PE format 2 means a GUI program and 3, written below, a console program.
    header.writeUInt16LE(2, 0x80 + 24 + 68);
    expect(peSubsystem(header)).toBe(2);
    header.writeUInt16LE(3, 0x80 + 24 + 68);
    expect(peSubsystem(header)).toBe(3);
    // At 44 bytes this is shorter than the 64 needed to read the offset at 0x3c, so the answer
    // must be undefined and not a range error.
    expect(peSubsystem(Buffer.from("\x7fELF and so on, not a Windows program at all", "latin1"))).toBe(
      undefined,
    );
  });
});

describe("the build's tar archives", () => {
  it("are read back by GNU tar with their modes and links, and by the build's own reader", () => {
    // 30 times "deep/" and "file.txt" make 158 characters, more than the 100 bytes of a tar
    // header's name field, so the writer has to store the name another way.
    const long = `${"deep/".repeat(30)}file.txt`;
    const archive = writeTgz([
      { name: "top", type: "folder" },
      { name: "top/program", type: "file", data: Buffer.from("#!/bin/sh\necho hello\n"), mode: 0o755 },
      { name: "top/program-link", type: "link", target: "program" },
      { name: `top/${long}`, type: "file", data: Buffer.from("far down"), mode: 0o644 },
    ]);
    const folder = scratch("tar");
    writeFileSync(join(folder, "a.tgz"), archive);
    execFileSync("tar", ["-xzf", "a.tgz"], { cwd: folder });
    // Starting the program through its link checks three things at once: the link's target, the
    // file's execute bit and its contents.
    expect(execFileSync(join(folder, "top", "program-link"), { encoding: "utf8" })).toBe("hello\n");
    expect(readFileSync(join(folder, "top", long), "utf8")).toBe("far down");
    expect(fileFromTgz(archive, `top/${long}`)?.toString()).toBe("far down");
    // A name the archive does not hold gives undefined instead of an error.
    expect(fileFromTgz(archive, "top/absent")).toBe(undefined);
  });

  it("finds a file of a tarball GNU tar wrote with a long name", () => {
    const folder = scratch("gnutar");
    // 152 characters, again past the 100-byte name field. GNU tar puts such a name in an extra
    // entry ahead of the file, which the reader must join to the entry that follows.
    const name = `package/${"long-folder-name/".repeat(8)}bin/node`;
    mkdirSync(join(folder, name, ".."), { recursive: true });
    writeFileSync(join(folder, name), "binary");
    // The link's name begins with the wanted file's name, so the reader has to match whole names
    // and pass over an entry that carries no contents.
    symlinkSync("node", join(folder, name, "..", "node-link"));
    execFileSync("tar", ["-czf", "p.tgz", "package"], { cwd: folder });
    expect(fileFromTgz(readFileSync(join(folder, "p.tgz")), name)?.toString()).toBe("binary");
  });
});
