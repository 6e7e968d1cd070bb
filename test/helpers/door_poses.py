"""Reports what the tests need to know of the opened .blend: where objects stand at given frames, which
pictures it holds and whether they are packed, and the hints it keeps.

Arguments: the JSON file to write, the frames joined by ",", then object names. Writes
{"start", "end", "current": the scene's frames, "objects": names of all objects,
 "images": {name: packed}, "hints": the scene property's text or null, "animated": names of the objects
 that carry an action,
 "poses": {name: {frame: {"matrix": world matrix rows, "middle": world middle of its box}}}};
an object that does not exist is missing from "poses".
"""

import json
import sys

import bpy
from mathutils import Vector

args = sys.argv[sys.argv.index("--") + 1 :]
out, frames, names = args[0], [int(f) for f in args[1].split(",") if f], args[2:]
scene = bpy.context.scene
report = {
    "start": scene.frame_start,
    "end": scene.frame_end,
    "current": scene.frame_current,
    "objects": sorted(o.name for o in bpy.data.objects),
    "images": {i.name: i.packed_file is not None for i in bpy.data.images if i.source == "FILE"},
    "hints": scene.get("quorvel_hints"),
    "animated": sorted(o.name for o in bpy.data.objects if o.animation_data and o.animation_data.action),
    "poses": {},
}
for frame in frames:
    scene.frame_set(frame)
    for name in names:
        obj = bpy.data.objects.get(name)
        if obj is None:
            continue
        matrix = obj.matrix_world
        corners = [matrix @ Vector(c) for c in obj.bound_box]
        middle = [sum(c[i] for c in corners) / 8 for i in range(3)]
        report["poses"].setdefault(name, {})[str(frame)] = {
            "matrix": [list(row) for row in matrix],
            "middle": middle,
        }
with open(out, "w", encoding="utf-8") as handle:
    json.dump(report, handle)
