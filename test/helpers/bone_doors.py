"""Makes a small coach whose door an armature moves, as game models rig their doors. Arguments: the variant,
then the .blend to write.

- "deformed": one mesh "Coach" holds the body, a door panel in the left side wall and a wheel; the bone
  "door_bone" of the armature "Rig" deforms the panel's vertices and slides it, the bone "wheel" turns the
  wheel's.
- "separated": the same, with the panel separated into an object of its own, "Door", still moved by the
  bone: what the inspection's warning asks the modeller to do.
- "wheels": the body and the wheel only, the wheel deformed by its bone: no door is moved by a bone.
"""

import math
import os
import sys

import bpy

variant, out = sys.argv[sys.argv.index("--") + 1:][:2]
out = os.path.abspath(out)
bpy.ops.wm.read_factory_settings(use_empty=True)
scene = bpy.context.scene
paint = bpy.data.materials.new("Paint")


def box(lo, hi, offset):
    """The corners and faces of a box, its vertex numbers counted from offset."""
    xs, ys, zs = (lo[0], hi[0]), (lo[1], hi[1]), (lo[2], hi[2])
    corners = [(x, y, z) for x in xs for y in ys for z in zs]
    faces = [(0, 1, 3, 2), (4, 6, 7, 5), (0, 4, 5, 1), (2, 3, 7, 6), (0, 2, 6, 4), (1, 5, 7, 3)]
    return corners, [tuple(offset + i for i in face) for face in faces]


def mesh_object(name, boxes):
    """One mesh of the boxes; answers the object and, per box, its vertex numbers."""
    vertices, faces, ranges = [], [], []
    for lo, hi in boxes:
        corners, sides = box(lo, hi, len(vertices))
        ranges.append(list(range(len(vertices), len(vertices) + len(corners))))
        vertices += corners
        faces += sides
    mesh = bpy.data.meshes.new(name)
    mesh.from_pydata(vertices, [], faces)
    mesh.materials.append(paint)
    obj = bpy.data.objects.new(name, mesh)
    scene.collection.objects.link(obj)
    return obj, ranges


BODY = ((-1.3, -6.0, 0.5), (1.3, 6.0, 3.6))
PANEL = ((1.3, -0.5, 1.0), (1.34, 0.5, 3.0))
WHEEL = ((-0.6, -4.5, 0.0), (0.6, -3.5, 0.5))

rig_data = bpy.data.armatures.new("Rig")
rig = bpy.data.objects.new("Rig", rig_data)
scene.collection.objects.link(rig)
bpy.context.view_layer.objects.active = rig
bpy.ops.object.mode_set(mode="EDIT")
for name, head in (("body", (0.0, 0.0, 0.5)), ("door_bone", (1.32, 0.0, 1.0)), ("wheel", (0.0, -4.0, 0.25))):
    bone = rig_data.edit_bones.new(name)
    bone.head = head
    bone.tail = (head[0], head[1], head[2] + 0.5)
bpy.ops.object.mode_set(mode="OBJECT")


def rigged(obj, groups):
    """Hangs the object on the armature, each named vertex group holding the given vertices."""
    for name, indices in groups.items():
        obj.vertex_groups.new(name=name).add(indices, 1.0, "REPLACE")
    modifier = obj.modifiers.new("Armature", "ARMATURE")
    modifier.object = rig
    obj.parent = rig


if variant == "deformed":
    coach, (body, panel, wheel) = mesh_object("Coach", [BODY, PANEL, WHEEL])
    rigged(coach, {"body": body, "door_bone": panel, "wheel": wheel})
elif variant == "separated":
    coach, (body, wheel) = mesh_object("Coach", [BODY, WHEEL])
    rigged(coach, {"body": body, "wheel": wheel})
    door, (panel,) = mesh_object("Door", [PANEL])
    rigged(door, {"door_bone": panel})
elif variant == "wheels":
    coach, (body, wheel) = mesh_object("Coach", [BODY, WHEEL])
    rigged(coach, {"body": body, "wheel": wheel})
else:
    raise SystemExit("unknown variant " + variant)

# The door bone slides its panel along the body (the bone's local z points backwards along the body) and
# the wheel bone turns its wheel, as the corpus bus animates them.
sliding = rig.pose.bones["door_bone"]
turning = rig.pose.bones["wheel"]
turning.rotation_mode = "XYZ"
for frame, shift, angle in ((1, 0.0, 0.0), (40, 0.8, 90.0)):
    sliding.location = (0.0, 0.0, shift)
    sliding.keyframe_insert("location", frame=frame)
    turning.rotation_euler = (math.radians(angle), 0.0, 0.0)
    turning.keyframe_insert("rotation_euler", frame=frame)
scene.frame_set(1)
os.makedirs(os.path.dirname(out), exist_ok=True)
bpy.ops.wm.save_as_mainfile(filepath=out)
