"""Makes a test model from the opened one with every object hung under one parent that is turned a
quarter round, scaled and moved: the vehicle then faces another way and stands bigger elsewhere, and
every door leaf lives in its parent's coordinates. Argument: the .blend to write.
"""

import math
import os
import sys

import bpy
from mathutils import Euler, Matrix

out = os.path.abspath(sys.argv[sys.argv.index("--") + 1])
rig = bpy.data.objects.new("Rig", None)
bpy.context.scene.collection.objects.link(rig)
rig.location = (3.0, -2.0, 0.5)
rig.rotation_euler = Euler((0.0, 0.0, math.radians(90)))
rig.scale = (1.5, 1.5, 1.5)
for obj in list(bpy.data.objects):
    if obj is not rig and obj.parent is None:
        obj.parent = rig
        obj.matrix_parent_inverse = Matrix.Identity(4)
os.makedirs(os.path.dirname(out), exist_ok=True)
bpy.ops.wm.save_as_mainfile(filepath=out)
