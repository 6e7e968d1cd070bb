"""Makes a test model from the opened metro with its left leaves animated in the ways that put a part
into a leaf other than by its name. Argument: the .blend to write.

- "Tür_L1a" slides; its child "Fenster.1a" has no keys of its own.
- "Tür_L2a" (with its child "Fenster.2a") and the handle "Knauf.2a", which sticks out of the leaf, hang
  under the keyed empty "Schlitten_2a" that slides them.
- "Fenster.3a" is no child of "Tür_L3a" but is keyed to slide with it.
- "Fenster.3b" is no child of "Tür_L3b" and is keyed to slide the other way: it does not move with it.
- A new folding door: the leaf "Tür_L4" turns inwards about its hinge and carries its child "Flügel.4",
  which turns back the other way about the joint between them.
"""

import math

import os
import sys

import bpy

out = os.path.abspath(sys.argv[sys.argv.index("--") + 1])
objects = bpy.data.objects


def slide(obj, along):
    start = tuple(obj.location)
    for frame, shift in ((1, 0.0), (40, along)):
        obj.location = (start[0], start[1] + shift, start[2])
        obj.keyframe_insert("location", frame=frame)


def hang(obj, parent):
    """Puts the object under a parent (or under none) where it stands."""
    world = obj.matrix_world.copy()
    obj.parent = parent
    if parent is not None:
        obj.matrix_parent_inverse = parent.matrix_world.inverted()
    obj.matrix_world = world


def box(name, lo, hi, material, parent=None, location=(0.0, 0.0, 0.0)):
    xs, ys, zs = (lo[0], hi[0]), (lo[1], hi[1]), (lo[2], hi[2])
    corners = [(x, y, z) for x in xs for y in ys for z in zs]
    faces = [(0, 1, 3, 2), (4, 6, 7, 5), (0, 4, 5, 1), (2, 3, 7, 6), (0, 2, 6, 4), (1, 5, 7, 3)]
    mesh = bpy.data.meshes.new(name)
    mesh.from_pydata(corners, [], faces)
    mesh.materials.append(material)
    obj = bpy.data.objects.new(name, mesh)
    bpy.context.scene.collection.objects.link(obj)
    obj.parent = parent
    obj.location = location
    return obj


def turn(obj, degrees):
    for frame, angle in ((1, 0.0), (40, degrees)):
        obj.rotation_euler = (0.0, 0.0, math.radians(angle))
        obj.keyframe_insert("rotation_euler", frame=frame)


slide(objects["Tür_L1a"], -0.6)

carrier = bpy.data.objects.new("Schlitten_2a", None)
bpy.context.scene.collection.objects.link(carrier)
leaf = objects["Tür_L2a"]
knob = box("Knauf.2a", (-1.47, -0.2, 1.95), (-1.42, -0.1, 2.05), bpy.data.materials["Door paint"])
bpy.context.view_layer.update()
hang(leaf, carrier)
hang(knob, carrier)
slide(carrier, -0.6)

for part, along in (("3a", -0.6), ("3b", 0.6)):
    pane = objects["Fenster." + part]
    hang(pane, None)
    slide(objects["Tür_L" + part], along)
    slide(pane, along if part == "3a" else -along)

paint = bpy.data.materials["Door paint"]
first = box("Tür_L4", (-0.02, 0.0, 0.0), (0.02, 0.4, 1.9), paint, location=(-1.4, 8.0, 1.15))
second = box("Flügel.4", (-0.02, 0.0, 0.0), (0.02, 0.4, 1.9), paint, parent=first, location=(0.0, 0.4, 0.0))
turn(first, -90)
turn(second, 180)

bpy.context.scene.frame_set(1)
os.makedirs(os.path.dirname(out), exist_ok=True)
bpy.ops.wm.save_as_mainfile(filepath=out)
