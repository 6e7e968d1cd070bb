"""Makes a small car whose objects hold what a writer of the 3D view's geometry can get wrong: a body with
two slots of one material and triangles in a material order that is not the slots' order, a glass pane and
a lamp in the body's own mesh, a box without any material slot, a box whose faces point at slots that do
not exist, a mirrored copy (negative scale), a smooth-shaded cylinder (one normal per vertex), and a box
without texture coordinates. The mirrored copy's picture is a file beside the .blend ("horn.png"), not packed
into it. Argument: the .blend to write.
"""

import math
import os
import sys

import bpy

args = sys.argv[sys.argv.index("--") + 1 :]
out = os.path.abspath(args[0])

bpy.ops.wm.read_factory_settings(use_empty=True)
bpy.context.preferences.filepaths.save_version = 0


def material(name, rgb, alpha=1.0, emission=0.0):
    mat = bpy.data.materials.new(name)
    mat.use_nodes = True
    shader = mat.node_tree.nodes.get("Principled BSDF")
    shader.inputs["Base Color"].default_value = (*rgb, 1.0)
    shader.inputs["Alpha"].default_value = alpha
    if emission:
        shader.inputs["Emission Color"].default_value = (*rgb, 1.0)
        shader.inputs["Emission Strength"].default_value = emission
    mat.diffuse_color = (*rgb, alpha)
    return mat


def box_data(lo, hi):
    xs, ys, zs = (lo[0], hi[0]), (lo[1], hi[1]), (lo[2], hi[2])
    corners = [(x, y, z) for x in xs for y in ys for z in zs]
    faces = [(0, 1, 3, 2), (4, 6, 7, 5), (0, 4, 5, 1), (2, 3, 7, 6), (0, 2, 6, 4), (1, 5, 7, 3)]
    return corners, faces


def add(name, corners, faces, materials=(), slots=None, uv=True, smooth=False):
    mesh = bpy.data.meshes.new(name)
    mesh.from_pydata(corners, [], faces)
    for mat in materials:
        mesh.materials.append(mat)
    if slots is not None:
        for polygon, slot in zip(mesh.polygons, slots):
            polygon.material_index = slot
    if uv:
        layer = mesh.uv_layers.new(name="UVMap")
        for loop in mesh.loops:
            co = mesh.vertices[loop.vertex_index].co
            layer.data[loop.index].uv = (co.x * 0.37 + co.z * 0.11, co.y * 0.23 - co.z * 0.05)
    for polygon in mesh.polygons:
        polygon.use_smooth = smooth
    obj = bpy.data.objects.new(name, mesh)
    bpy.context.scene.collection.objects.link(obj)
    return obj


def pictured(name, file):
    image = bpy.data.images.new(name, 4, 4)
    image.pixels.foreach_set([0.2, 0.4, 0.9, 1.0] * 16)
    image.filepath_raw = file
    image.file_format = "PNG"
    image.save()
    mat = material(name, (1.0, 1.0, 1.0))
    nodes = mat.node_tree.nodes
    texture = nodes.new("ShaderNodeTexImage")
    texture.image = image
    mat.node_tree.links.new(texture.outputs["Color"], nodes.get("Principled BSDF").inputs["Base Color"])
    return mat


paint = material("Paint", (0.8, 0.1, 0.1))
grey = material("Grey", (0.3, 0.3, 0.3))
glass = material("Window glass", (0.7, 0.8, 0.9), alpha=0.3)
lamp = material("Headlight lamp", (1.0, 0.95, 0.8), emission=5.0)

corners, faces = box_data((-1.3, -6.0, 0.9), (1.3, 6.0, 3.4))
# Slots: paint, grey, paint again, glass, lamp; the faces use them out of order.
add("Body", corners, faces, (paint, grey, paint, glass, lamp), slots=[1, 2, 0, 3, 4, 1])
corners, faces = box_data((-1.1, -5.0, 0.0), (1.1, 5.0, 0.85))
add("Running gear", corners, faces)
corners, faces = box_data((-1.25, -5.9, 0.95), (1.25, 5.9, 1.0))
add("Floor", corners, faces, (grey,), slots=[0, 3, 0, 7, 0, 0])
corners, faces = box_data((1.0, 4.0, 3.4), (1.2, 4.5, 3.9))
mirrored = add("Horn", corners, faces, (pictured("Horn picture", os.path.join(os.path.dirname(out), "horn.png")),))
mirrored.scale = (-1.0, 1.0, 1.0)
ring = 16
cylinder = [(0.3 * math.cos(2 * math.pi * i / ring), -2.0 + 0.3 * math.sin(2 * math.pi * i / ring), z)
            for z in (3.4, 3.8) for i in range(ring)]
sides = [(i, (i + 1) % ring, ring + (i + 1) % ring, ring + i) for i in range(ring)]
add("Chimney", cylinder, sides + [tuple(range(ring))], (paint,), smooth=True)
corners, faces = box_data((-0.4, 5.0, 3.4), (0.4, 5.5, 3.7))
add("Roof box", corners, faces, (grey,), uv=False)
bpy.ops.wm.save_as_mainfile(filepath=out, relative_remap=True)
bpy.data.images["Horn picture"].filepath = "//horn.png"
bpy.ops.wm.save_as_mainfile(filepath=out)
