// The export script against Blender's own OBJ export of the same objects, as whole Blender runs
// (start-up and loading included, as a build pays them): the metro test vehicle and a generated car of
// about 100 000 triangles with an image texture.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runScript } from "../src/lib/blender.js";
import { blenderPath, fixture, truth } from "../test/helpers/blender.js";
import { median, once, report } from "./measure.js";

// Blender's exporter on the objects our export takes: those that render and are not skipped.
const BARE = `
import bpy, sys, json
args = sys.argv[sys.argv.index("--") + 1:]
skip = set(json.loads(args[1]))
bpy.ops.object.select_all(action="DESELECT")
for obj in bpy.context.scene.objects:
    if obj.type == "MESH" and not obj.hide_render and obj.name not in skip:
        obj.select_set(True)
bpy.ops.wm.obj_export(filepath=args[0], export_selected_objects=True, export_materials=True,
                      export_triangulated_mesh=True, path_mode="COPY")
`;

// A car of many rounded objects, one of them textured.
const HEAVY = `
import bpy, sys, os
out = sys.argv[sys.argv.index("--") + 1]
bpy.ops.wm.read_factory_settings(use_empty=True)
img = bpy.data.images.new("livery", 512, 256)
img.pixels.foreach_set([(i % 7) / 7 for i in range(512 * 256 * 4)])
img.filepath_raw = os.path.join(out, "livery.png"); img.file_format = "PNG"; img.save()
tex = bpy.data.materials.new("Livery"); tex.use_nodes = True
node = tex.node_tree.nodes.new("ShaderNodeTexImage"); node.image = bpy.data.images.load(os.path.join(out, "livery.png"))
tex.node_tree.links.new(node.outputs["Color"], tex.node_tree.nodes["Principled BSDF"].inputs["Base Color"])
colours = []
for i in range(8):
    m = bpy.data.materials.new("Paint%d" % i); m.use_nodes = True
    m.node_tree.nodes["Principled BSDF"].inputs["Base Color"].default_value = (i / 8, 0.3, 1 - i / 8, 1)
    colours.append(m)
bpy.ops.mesh.primitive_uv_sphere_add(segments=128, ring_count=64)
hull = bpy.context.object; hull.name = "Hull"; hull.scale = (1.4, 10, 1.6); hull.location = (0, 0, 2)
hull.data.materials.append(tex)
for i in range(120):
    bpy.ops.mesh.primitive_uv_sphere_add(segments=24, ring_count=12, radius=0.2, location=((i % 2) * 2.2 - 1.1, -9 + i * 0.15, 1 + (i % 5) * 0.4))
    bpy.context.object.name = "Part%03d" % i
    bpy.context.object.data.materials.append(colours[i % 8])
bpy.ops.wm.save_as_mainfile(filepath=os.path.join(out, "heavy.blend"))
`;

/**
 * One model to export both ways. The blend file is opened by both exporters, while job goes only
 * to export_model and skip only to the bare script, so the two must name the same objects to leave
 * out.
 */
interface Case {
  label: string;
  blend: string;
  job: Record<string, unknown>;
  skip: string[];
}

export default async function (): Promise<void> {
  const blender = blenderPath();
  const work = mkdtempSync(join(tmpdir(), "qvl-bench-export-"));
  try {
    writeFileSync(join(work, "bare.py"), BARE);
    writeFileSync(join(work, "heavy.py"), HEAVY);
    // No blend file is passed because the script starts from an empty scene. It saves heavy.blend
    // and its texture into the work folder, and this must finish before the second case can open
    // that file.
    await runScript(blender, undefined, join(work, "heavy.py"), [work], () => {});
    const metro = truth("metro");
    // For metro, the same skip names become "skip" roles in the job and the bare script's skip
    // list, which keeps the ratio a comparison of equal work. Leaves are keyed from one, so index
    // 0 becomes door1. A floor of 0 is kept, since ?? replaces only null or undefined.
    const cases: Case[] = [
      {
        label: "metro",
        blend: await fixture("metro"),
        job: {
          forward: metro.forward,
          floor: metro.floor ?? 1,
          roles: Object.fromEntries(metro.skip.map((name) => [name, "skip"])),
          leaves: metro.leaves.map((leaf, index) => ({
            key: `door${index + 1}`,
            objects: leaf.objects,
            split: null,
          })),
        },
        skip: metro.skip,
      },
      {
        label: "generated car",
        blend: join(work, "heavy.blend"),
        job: { forward: "-Y", floor: 1 },
        skip: [],
      },
    ];
    for (const item of cases) {
      // Whitespace becomes hyphens for the folder name, so "generated car" writes to
      // generated-car.
      const out = join(work, item.label.replace(/\s/g, "-"));
      mkdirSync(out, { recursive: true });
      const jobFile = join(out, "job.json");
      const runExport = async (simplify: number) => {
        // The case's job is spread last, so its values win over the defaults. Metro replaces the
        // empty roles and leaves, while the generated car keeps them. Neither job sets simplify,
        // so the parameter stands.
        const job = { out, floor: 1, shift: 0, centre: [0, 0], simplify, roles: {}, leaves: [], ...item.job };
        // Rewritten on every call, because the runs of a case share one job file and differ in
        // simplify.
        writeFileSync(jobFile, JSON.stringify(job));
        await runScript(blender, item.blend, "export_model", [jobFile], () => {});
      };
      // The argument order matters: the script takes the output path first, then parses the second
      // argument as a JSON list of names. Both cases write the same bare.obj, so a later run
      // replaces the earlier result.
      const bare = () =>
        runScript(
          blender,
          item.blend,
          join(work, "bare.py"),
          [join(work, "bare.obj"), JSON.stringify(item.skip)],
          () => {},
        );
      // Measured with simplify 0, as the bare exporter has no such step. Each measurement is
      // awaited before the next, so the two exporters do not compete for the machine.
      const ours = await median(() => runExport(0), 5, 1);
      const theirs = await median(bare, 5, 1);
      // Kept out of the ratio, and shown only as the cost of a simplified export.
      const simplified = await once(() => runExport(1));
      report(`export_model, ${item.label} (median of 5 Blender runs)`, `${ours.toFixed(0)} ms`);
      report(`bare wm.obj_export, ${item.label}`, `${theirs.toFixed(0)} ms`);
      // For example, 3000 ms against 2000 ms gives 1.50, within the target. A higher ratio is only
      // printed and does not fail the run.
      report(`ratio, ${item.label} (target at most 2)`, (ours / theirs).toFixed(2));
      report(`export_model simplify 1, ${item.label} (one run)`, `${simplified.ms.toFixed(0)} ms`);
    }
  } finally {
    // Runs even when a Blender run throws, so the generated model and the exports do not stay in
    // the temporary folder.
    rmSync(work, { recursive: true, force: true });
  }
}
