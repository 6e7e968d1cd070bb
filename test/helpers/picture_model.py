"""Makes a test model with pictures from the opened one: a picture on disk, ten whose files are gone and
one that only a hidden helper uses. Arguments: the .blend to write, the folder for the picture files.

The seat "Seat_1" gets "wood.png" (written into the folder), "Seat_2" the pictures "gone_01.png" to
"gone_10.png" (named in the folder's sub-folder "lost", which does not exist) and "Helper_hidden" the
picture "helper_only.png" (gone as well).
"""

import os
import sys

import bpy

args = sys.argv[sys.argv.index("--") + 1 :]
out, folder = os.path.abspath(args[0]), os.path.abspath(args[1])
os.makedirs(folder, exist_ok=True)


def textured(name, images):
    material = bpy.data.materials.new(name)
    material.use_nodes = True
    tree = material.node_tree
    shader = tree.nodes["Principled BSDF"]
    for index, image in enumerate(images):
        node = tree.nodes.new("ShaderNodeTexImage")
        node.image = image
        if index == 0:
            tree.links.new(node.outputs["Color"], shader.inputs["Base Color"])
    return material


def on(object_name, material):
    obj = bpy.data.objects[object_name]
    obj.data = obj.data.copy()  # a material of its own, whoever shared the mesh
    obj.data.materials.clear()
    obj.data.materials.append(material)


wood_file = os.path.join(folder, "wood.png")
wood = bpy.data.images.new("wood", 8, 8)
wood.pixels.foreach_set([0.6, 0.4, 0.2, 1.0] * 64)
wood.filepath_raw = wood_file
wood.file_format = "PNG"
wood.save()
wood.source = "FILE"


def gone(name):
    image = bpy.data.images.new(name, 4, 4)
    image.source = "FILE"
    image.filepath = os.path.join(folder, "lost", name)
    return image


on("Seat_1", textured("Wood", [wood]))
on("Seat_2", textured("Faded", [gone("gone_%02d.png" % k) for k in range(1, 11)]))
on("Helper_hidden", textured("Helper paint", [gone("helper_only.png")]))
bpy.ops.wm.save_as_mainfile(filepath=out)
