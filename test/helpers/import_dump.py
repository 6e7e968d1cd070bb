"""Reports what the import tests need to know of the opened .blend: every object with its type, collection,
place at the shut and open door frames, box in world space at the shut frame, texture coordinates' range,
and materials (kind of surface, picture, its interpolation, whether packed); the hints the scene keeps.

Argument: the JSON file to write.
"""

import json
import sys

import bpy
from mathutils import Vector

out = sys.argv[sys.argv.index("--") + 1]
scene = bpy.context.scene


def material_record(material):
    if material is None:
        return None
    nodes = material.node_tree.nodes if material.use_nodes else []
    bsdf = next((n for n in nodes if n.type == "BSDF_PRINCIPLED"), None)
    image = next((n for n in nodes if n.type == "TEX_IMAGE"), None)
    return {
        "name": material.name,
        "transmission": bsdf.inputs["Transmission Weight"].default_value if bsdf else None,
        "emission": bsdf.inputs["Emission Strength"].default_value if bsdf else None,
        "alpha": bsdf.inputs["Alpha"].default_value if bsdf else None,
        "interpolation": image.interpolation if image else None,
        "packed": image.image.packed_file is not None if image and image.image else None,
        "size": list(image.image.size) if image and image.image else None,
    }


objects = {}
for frame in (40, 1):
    scene.frame_set(frame)
    for obj in scene.objects:
        record = objects.setdefault(obj.name, {"type": obj.type, "places": {}})
        record["places"][str(frame)] = [round(v, 6) for v in obj.matrix_world.translation]
for obj in scene.objects:
    record = objects[obj.name]
    record["collection"] = obj.users_collection[0].name if obj.users_collection else None
    record["hideRender"] = obj.hide_render
    if obj.type == "EMPTY":
        corners = [obj.matrix_world @ Vector((x, y, z)) for x in (-1, 1) for y in (-1, 1) for z in (-1, 1)]
    elif obj.type == "MESH":
        corners = [obj.matrix_world @ v.co for v in obj.data.vertices]
        uvs = [d.uv[1] for layer in obj.data.uv_layers[:1] for d in layer.data]
        record["v"] = [round(min(uvs), 6), round(max(uvs), 6)] if uvs else None
        record["materials"] = [material_record(m) for m in obj.data.materials]
        record["faces"] = len(obj.data.polygons)
    else:
        corners = []
    if corners:
        record["min"] = [round(min(c[i] for c in corners), 6) for i in range(3)]
        record["max"] = [round(max(c[i] for c in corners), 6) for i in range(3)]

with open(out, "w", encoding="utf-8") as handle:
    json.dump({"objects": objects, "hints": scene.get("quorvel_hints"), "frames": [scene.frame_start, scene.frame_end],
               "images": len(bpy.data.images)}, handle)
