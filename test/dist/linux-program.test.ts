// The Linux download as a user meets it: the tarball unpacked into a clean folder with no node_modules
// and no Node on PATH, a home and cache of its own. Its program builds the sample vehicle with real
// Blender into a passing pack (and a second vehicle with liveries and sounds into it), runs the
// unattended window run, and unpacks its own files once into the cache, every Blender script and the
// whole page as the clone has them, making a half-written unpacking whole again.
import { spawn } from "node:child_process";
import {
  accessSync,
  constants,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { delimiter, join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { NOTICES_NAME } from "../../scripts/dist/notices.js";
import { MARKER } from "../../src/lib/unpack.js";
import { readZip } from "../../src/lib/zip.js";
import { blenderPath, fixture, noBlender } from "../helpers/blender.js";
import { builtDist, distApp, shippedFiles, version } from "../helpers/dist-build.js";
import { projectRoot } from "../helpers/paths.js";
import { encodePng } from "../helpers/png.js";
import { scratch } from "../helpers/scratch.js";
import { wav } from "../helpers/wav.js";
import { browser, noBrowser } from "../helpers/window.js";

/**
 * The bare executable beside the tarball. A later test compares it byte for byte with the copy
 * inside the tarball, so both must come from the same build.
 */
const program = join(distApp, "quorvel");
const tarball = join(distApp, `quorvel-${version}-linux-x64.tar.gz`);
const NODE_NAMES = new Set(["node", "nodejs", "npm", "npx", "corepack"]);

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** A folder of links to every program on PATH but Node's: the machine as it is, without Node. */
function pathWithoutNode(folder: string): string {
  mkdirSync(folder);
  // PATH order matters: the first folder holding a program gets its link, just as a shell would
  // pick it. An unset PATH splits into one empty entry, which is skipped, and the folder stays
  // empty.
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    // Package runners put node_modules/.bin on PATH; linking its programs would bring back tools
    // that need Node.
    if (!dir || dir.includes("node_modules")) continue;
    let names: string[] = [];
    try {
      names = readdirSync(dir);
    } catch {
      // PATH may name folders that do not exist or cannot be read; those add nothing.
      continue;
    }
    for (const name of names) {
      if (NODE_NAMES.has(name) || existsSync(join(folder, name))) continue;
      try {
        // accessSync throws for a file that cannot be executed, so no link is made and a later
        // PATH folder can still supply a program of that name.
        accessSync(join(dir, name), constants.X_OK);
        symlinkSync(join(dir, name), join(folder, name));
      } catch {
        // not a program, or a name already taken
      }
    }
  }
  return folder;
}

// The tests share one box and depend on their order: the version test needs an empty cache, the
// first build fills it and leaves the pack that the second build and the import read.
describe.skipIf(noBlender)("the Linux program from its tarball, without Node", () => {
  let box: string;
  let folder: string;
  let env: NodeJS.ProcessEnv;
  let blend: string;

  // Resolves for any exit code, so tests can assert failures too; it rejects only when the child
  // process reports an error, such as a command that is not found. The variables in `more` win
  // over the shared ones, and `box` and `env` must be set before the first call.
  function run(command: string, args: string[], more: NodeJS.ProcessEnv = {}): Promise<Run> {
    return new Promise((resolve, reject) => {
      const child = spawn(command, args, {
        cwd: box,
        env: { ...env, ...more },
        stdio: ["ignore", "pipe", "pipe"],
      });
      // Chunks are kept as bytes and decoded once at the end, because a chunk boundary can fall
      // inside a multi-byte character.
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
      child.stderr.on("data", (chunk: Buffer) => err.push(chunk));
      child.on("error", reject);
      // "close" comes after both output streams have ended, while "exit" could come with output
      // still unread. The code is null when a signal ended the program.
      child.on("close", (code) =>
        resolve({ code, stdout: Buffer.concat(out).toString(), stderr: Buffer.concat(err).toString() }),
      );
    });
  }

  // Names of the unpacked app folders. A cache that does not exist yet counts as none, so this can
  // be asked before the program has ever unpacked.
  const unpacked = () => {
    const cache = join(box, "cache", "quorvel");
    return existsSync(cache) ? readdirSync(cache).filter((name) => name.startsWith("app-")) : [];
  };

  beforeAll(async () => {
    blenderPath();
    // Both files must be there before anything below reads or unpacks them.
    await builtDist([program, tarball]);
    blend = await fixture("metro");
    box = scratch("linux-program");
    // Built from nothing rather than spread from process.env, so no variable of the test run, such
    // as a Node option or the user's real cache, reaches the program.
    env = {
      PATH: pathWithoutNode(join(box, "bin")),
      HOME: join(box, "home"),
      XDG_CACHE_HOME: join(box, "cache"),
      XDG_CONFIG_HOME: join(box, "config"),
      LANG: "C.UTF-8",
      QVL_STRICT_BLENDER_API: "1",
    };
    // Only the home is made beforehand. The cache folder is left missing, so the program has to
    // create it itself.
    mkdirSync(join(box, "home"));
    // tar is itself looked up on the linked PATH, so this step also shows that the folder of links
    // works.
    const unpack = await run("tar", ["-xzf", tarball]);
    expect(unpack.code, unpack.stderr).toBe(0);
    folder = join(box, `quorvel-${version}`);
  });

  it("has no Node to lean on: none on PATH, no node_modules near", async () => {
    // The shell exits with 0 if either name is found, so a non-zero code proves that both are
    // missing.
    expect((await run("sh", ["-c", "command -v node || command -v nodejs"])).code).not.toBe(0);
    expect(existsSync(join(box, "node_modules"))).toBe(false);
    // Node looks for node_modules in each parent folder, so a box inside the clone could borrow
    // the clone's packages unnoticed.
    expect(box.startsWith(projectRoot)).toBe(false);
  });

  it("holds the program, the quorvel-app link to it and the Blender scripts", () => {
    // The list is exact: one more or one missing file fails. It is sorted because readdirSync
    // promises no order, and capitals sort before small letters.
    expect(readdirSync(folder).sort()).toEqual([
      "LICENSE",
      "README.md",
      NOTICES_NAME,
      "blender",
      "quorvel",
      "quorvel-app",
    ]);
    // lstatSync looks at the link itself, where statSync would follow it. The relative target
    // keeps the link valid wherever the folder is unpacked.
    expect(lstatSync(join(folder, "quorvel-app")).isSymbolicLink()).toBe(true);
    expect(readlinkSync(join(folder, "quorvel-app"))).toBe("quorvel");
    expect(readFileSync(join(folder, "quorvel")).equals(readFileSync(program))).toBe(true);
    expect(readFileSync(join(folder, "blender", "qvl_common.py"), "utf8")).toBe(
      readFileSync(join(projectRoot, "blender", "qvl_common.py"), "utf8"),
    );
    expect(existsSync(join(folder, "blender", "__pycache__"))).toBe(false);
  });

  it("says its version, package.json's, without unpacking anything", async () => {
    const answer = await run(join(folder, "quorvel"), ["--version"]);
    // The whole result is compared, so even a single warning on stderr fails the test.
    expect(answer).toEqual({ code: 0, stdout: `quorvel ${version}\n`, stderr: "" });
    // This holds only while no earlier test has made the program unpack.
    expect(unpacked()).toEqual([]);
  });

  it("builds the sample vehicle with real Blender into a passing pack", async () => {
    const pack = join(box, "metro-MTR4.zip");
    const built = await run(join(folder, "quorvel"), [blend, "--blender", blenderPath(), "-o", pack]);
    expect(built.code, built.stdout + built.stderr).toBe(0);
    expect(built.stdout).toMatch(/^Blender \d+\.\d+/);
    expect(built.stdout).toContain(`PASSED: ${pack}`);
    expect(existsSync(pack)).toBe(true);
    const folders = unpacked();
    // Exactly one folder may exist. The version's dots are escaped to match only dots: version
    // 1.2.3 with the id 0123abcd4567 gives app-1.2.3-0123abcd4567.
    expect(folders).toEqual([
      expect.stringMatching(new RegExp(`^app-${version.replace(/\./g, "\\.")}-[0-9a-f]{12}$`)),
    ]);
    expect(existsSync(join(box, "cache", "quorvel", folders[0], MARKER))).toBe(true);
    // What it unpacked and ran is the clone's: every Blender script (subfolders too) and the built page.
    const own = join(box, "cache", "quorvel", folders[0]);
    for (const part of ["blender", join("dist", "page")]) {
      const mine = shippedFiles(join(projectRoot, part));
      // The lists are compared first, so a missing or extra file is reported as such before any
      // bytes are read. The second check then names each file whose bytes differ.
      expect(shippedFiles(join(own, part)), part).toEqual(mine);
      const changed = mine.filter(
        (file) => !readFileSync(join(own, part, file)).equals(readFileSync(join(projectRoot, part, file))),
      );
      expect(changed, part).toEqual([]);
    }
  });

  it("builds into that pack a second vehicle in two liveries with sounds, keeping the first", async () => {
    // The liveries' palettes, the sounds' own Blender and the pack read back and written anew.
    const sounds = join(box, "sounds");
    mkdirSync(sounds);
    writeFileSync(join(sounds, "open.wav"), wav(1, 22050, 1));
    writeFileSync(join(sounds, "next.wav"), wav(1, 22050, 1));
    writeFileSync(
      join(sounds, "red.png"),
      encodePng(2048, 128, () => [255, 0, 0, 255]),
    );
    const settings = join(box, "sounds.json");
    writeFileSync(
      settings,
      JSON.stringify({
        sounds: {
          doorOpen: join(sounds, "open.wav"),
          announcements: [{ title: "Next stop", file: join(sounds, "next.wav") }],
        },
      }),
    );
    const pack = join(box, "metro-MTR4.zip");
    // Writes into the pack left by the previous test, so that test must have passed.
    const built = await run(join(folder, "quorvel"), [
      blend,
      "--blender",
      blenderPath(),
      "--into",
      pack,
      "--set",
      "id=second",
      "--settings",
      settings,
      "--livery",
      `Red=livery:${join(sounds, "red.png")}`,
      "--livery",
      "Night=Door paint:#c8102e",
    ]);
    expect(built.code, built.stdout + built.stderr).toBe(0);
    expect(built.stdout).toContain(`PASSED: ${pack}`);
    const files = readZip(readFileSync(pack));
    const vehicles = JSON.parse(new TextDecoder().decode(files.get("assets/mtr/mtr_custom_resources.json")))
      .vehicles as { id: string }[];
    // The kept vehicle comes first, then one per livery in the order given. Each id joins the set
    // id and the livery's name in small letters: "second" and "Red" give second_red.
    expect(vehicles.map((vehicle) => vehicle.id)).toEqual(["metro", "second_red", "second_night"]);
    // Sounds lie under the vehicle's id, not the livery's. The title "Next stop" of the first
    // announcement becomes announce_1_next_stop, and both WAV files arrive as OGG.
    for (const sound of ["dooropen.ogg", "announce_1_next_stop.ogg"])
      expect(files.has(`assets/mtr/sounds/second/${sound}`), sound).toBe(true);
    expect(files.has("assets/mtr/second_night/palette.png")).toBe(true);
    expect(existsSync(`${pack}.bak`)).toBe(true);
  });

  it.skipIf(noBrowser)("runs the unattended window run as quorvel-app with exit code 0", async () => {
    const shots = join(box, "shots");
    const plan = join(box, "plan.json");
    const out = join(box, "window-MTR4.zip");
    writeFileSync(plan, JSON.stringify({ blend, out, shots }));
    const ran = await run(join(folder, "quorvel-app"), [], {
      QVL_SELFTEST: plan,
      QVL_BLENDER: blenderPath(),
      QVL_BROWSER: browser ?? "",
    });
    // A run that dies early may leave no log. Reading it only if present lets the exit code check
    // fail with the program's stderr instead of a missing-file error.
    const log = existsSync(join(shots, "selftest.log"))
      ? readFileSync(join(shots, "selftest.log"), "utf8")
      : "";
    expect(ran.code, `${ran.stderr}\n${log}`).toBe(0);
    // Without trim, a closing line break would make the last element an empty string.
    expect(log.trim().split("\n").at(-1)).toBe("done");
    expect(existsSync(out)).toBe(true);
    expect(readdirSync(shots).filter((name) => name.endsWith(".png")).length).toBeGreaterThanOrEqual(7);
  });

  it("is the window program as `quorvel app`: a plan that is not there ends the run with exit code 2", async () => {
    const ran = await run(join(folder, "quorvel"), ["app"], { QVL_SELFTEST: join(box, "no-such-plan.json") });
    expect(ran.code).toBe(2);
    expect(ran.stderr).toMatch(/^ERROR /);
  });

  it("makes a half-written unpacking whole again before it uses it", async () => {
    // Relies on the folder left by the earlier builds; with an empty cache the name would be
    // undefined and join would throw.
    const [name] = unpacked();
    const unpackedFolder = join(box, "cache", "quorvel", name);
    // The missing marker makes the folder count as unfinished. The script is removed too, to show
    // that the contents come back and not just the marker.
    rmSync(join(unpackedFolder, MARKER));
    rmSync(join(unpackedFolder, "blender", "qvl_common.py"));
    const listed = await run(join(folder, "quorvel"), ["import", join(box, "metro-MTR4.zip")]);
    expect(listed.code, listed.stderr).toBe(0);
    expect(listed.stdout).toContain("(MTR 4)");
    expect(existsSync(join(unpackedFolder, MARKER))).toBe(true);
    expect(readFileSync(join(unpackedFolder, "blender", "qvl_common.py"), "utf8")).toBe(
      readFileSync(join(projectRoot, "blender", "qvl_common.py"), "utf8"),
    );
    // The repair reuses the same folder name and leaves no second app folder beside it.
    expect(unpacked()).toEqual([name]);
  });
});
