"""Saves a copy of the opened model with one object moved: the model as a modeller saves it after changing
one part. Arguments: the name of the object, how far to move it along X (metres), the copy's path."""

import sys

import bpy

args = sys.argv[sys.argv.index("--") + 1 :]
name, distance, out = args[0], float(args[1]), args[2]
bpy.data.objects[name].location.x += distance
bpy.ops.wm.save_as_mainfile(filepath=out, copy=True)
