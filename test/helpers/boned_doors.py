"""Makes a car of one mesh whose door part is bent by the bone of an armature, the way game models often
open their doors. Arguments: the .blend to write, then "keyed" (the bone has keys that move it) or "still"
(the armature has no animation).
"""

import os
import sys

import bpy

args = sys.argv[sys.argv.index("--") + 1 :]
out = os.path.abspath(args[0])
keyed = args[1] == "keyed"

bpy.ops.wm.read_factory_settings(use_empty=True)
scene = bpy.context.scene

# The body and, in its side wall, a door panel: one mesh.
verts, faces = [], []


def box(lo, hi):
    base = len(verts)
    verts.extend((x, y, z) for x in (lo[0], hi[0]) for y in (lo[1], hi[1]) for z in (lo[2], hi[2]))
    for quad in ((0, 1, 3, 2), (4, 6, 7, 5), (0, 4, 5, 1), (2, 3, 7, 6), (0, 2, 6, 4), (1, 5, 7, 3)):
        faces.append(tuple(base + i for i in quad))
    return range(base, base + 8)


box((-1.3, -6.0, 0.9), (1.3, 6.0, 3.4))
door = box((1.3, -0.5, 1.0), (1.34, 0.5, 3.0))
mesh = bpy.data.meshes.new("Coach")
mesh.from_pydata(verts, [], faces)
coach = bpy.data.objects.new("Coach", mesh)
scene.collection.objects.link(coach)
group = coach.vertex_groups.new(name="door_bone")
group.add(list(door), 1.0, "REPLACE")

rig_data = bpy.data.armatures.new("Rig")
rig = bpy.data.objects.new("Rig", rig_data)
scene.collection.objects.link(rig)
bpy.context.view_layer.objects.active = rig
bpy.ops.object.mode_set(mode="EDIT")
bone = rig_data.edit_bones.new("door_bone")
bone.head, bone.tail = (1.3, 0.0, 1.0), (1.3, 0.0, 3.0)
bpy.ops.object.mode_set(mode="OBJECT")
modifier = coach.modifiers.new("Armature", "ARMATURE")
modifier.object = rig

if keyed:
    pose = rig.pose.bones["door_bone"]
    pose.location = (0.0, 0.0, 0.0)
    pose.keyframe_insert("location", frame=1)
    pose.location = (0.0, 0.0, 1.0)
    pose.keyframe_insert("location", frame=40)
bpy.ops.wm.save_as_mainfile(filepath=out)
