"""Makes a small car whose hints remember doors that no rule of the inspection finds: thick blocks that
stick out of the side (extras by their shape) and a flap. Two named leaves are there as well, which the
inspection finds itself. Arguments: the .blend to write, then the hints as JSON text.

- "Block 1", "Block 2", "Block 3", "Hinged flap": no door words, too thick for a leaf.
- "Door_7" with "Door_7 glass": one leaf by name.
- "Door_9": a leaf by name.
"""

import os
import sys

import bpy

args = sys.argv[sys.argv.index("--") + 1 :]
out = os.path.abspath(args[0])
hints = args[1]

bpy.ops.wm.read_factory_settings(use_empty=True)


def material(name, rgb):
    mat = bpy.data.materials.new(name)
    mat.diffuse_color = (*rgb, 1.0)
    return mat


def box(name, lo, hi, mat):
    xs, ys, zs = (lo[0], hi[0]), (lo[1], hi[1]), (lo[2], hi[2])
    corners = [(x, y, z) for x in xs for y in ys for z in zs]
    faces = [(0, 1, 3, 2), (4, 6, 7, 5), (0, 4, 5, 1), (2, 3, 7, 6), (0, 2, 6, 4), (1, 5, 7, 3)]
    mesh = bpy.data.meshes.new(name)
    mesh.from_pydata(corners, [], faces)
    mesh.materials.append(mat)
    obj = bpy.data.objects.new(name, mesh)
    bpy.context.scene.collection.objects.link(obj)
    return obj


paint = material("Paint", (0.8, 0.1, 0.1))
grey = material("Grey", (0.3, 0.3, 0.3))
box("Body", (-1.3, -6.0, 0.9), (1.3, 6.0, 3.4), paint)
box("Floor", (-1.25, -5.9, 0.95), (1.25, 5.9, 1.0), grey)
box("Running gear", (-1.1, -5.0, 0.0), (1.1, 5.0, 0.85), grey)
box("Block 1", (1.2, -4.0, 1.0), (1.5, -3.4, 2.9), paint)
box("Block 2", (1.2, -3.4, 1.0), (1.5, -2.8, 2.9), paint)
box("Block 3", (-1.5, -4.0, 1.0), (-1.2, -3.2, 2.9), paint)
box("Block 5", (-1.5, -1.0, 1.0), (-1.2, -0.2, 2.9), paint)
box("Hinged flap", (-1.5, 3.0, 1.0), (-1.2, 3.8, 2.9), paint)
box("Door_7", (1.28, 0.0, 1.0), (1.32, 1.0, 2.9), paint)
box("Door_7 glass", (1.29, 0.2, 1.8), (1.31, 0.8, 2.6), grey)
box("Door_9", (1.28, 3.0, 1.0), (1.32, 4.0, 2.9), paint)
bpy.context.scene["quorvel_hints"] = hints
bpy.ops.wm.save_as_mainfile(filepath=out)
