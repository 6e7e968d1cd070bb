"""Inspects a model as inspect_model does, with the 3D view's geometry written as OBJ text the way the view
was written before its binary file (model.obj with groups o<index>_<kind> and "usemtl" per material, the
same model.mtl): the reference that the binary view is compared with. The scripts' own helpers are used,
only the geometry's writer is this one.

Arguments: the scripts folder, then the inspection folder.
"""

import array
import os
import sys

args = sys.argv[sys.argv.index("--") + 1 :]
sys.path.insert(0, os.path.abspath(args[0]))

import inspect_model  # noqa: E402
import qvl_common as qvl  # noqa: E402
from qvl_inspect.parts import part_mesh  # noqa: E402
from qvl_inspect.view import VIEW_TEXTURE_SIZE, number, safe_file_name  # noqa: E402


def write_view(folder, parts, graph, infos):
    """model.obj with groups o<index>_<kind>, Blender points written as (x, z, -y); model.mtl; the
    textures as PNG, large ones scaled down; export.json naming them."""
    os.makedirs(folder, exist_ok=True)
    material_names = {}
    textures = []
    used_files = set()
    mtl = ["# Quorvel view materials"]

    def material_key(name):
        if name in material_names:
            return material_names[name]
        key = "m" + str(len(material_names))
        material_names[name] = key
        info = infos.get(name)
        mtl.append("")
        mtl.append("newmtl " + key)
        if info is None:
            mtl.append("Kd 0.8 0.8 0.8")
            return key
        rgb = [c / 255 for c in info["rgb"]]
        texture = None
        if info["image"] is not None:
            texture = safe_file_name(info["image"].name, used_files)
            try:
                saved = qvl.save_png(info["image"], os.path.join(folder, texture), VIEW_TEXTURE_SIZE)
            except (RuntimeError, OSError, ValueError) as error:
                qvl.say("The picture " + qvl.quoted(info["image"].name) + " is left out of the view: " + str(error))
                saved = False
            if saved:
                textures.append(texture)
            else:
                used_files.discard(texture)
                texture = None
        if texture:
            mtl.append("Kd 1 1 1")
            mtl.append("map_Kd " + texture)
        else:
            mtl.append("Kd " + " ".join(number(c) for c in rgb))
        if info["kind"] == "glass":
            mtl.append("d 0.35")
        if info["kind"] == "light":
            mtl.append("Ke " + " ".join(number(c) for c in rgb))
        return key

    groups = {}
    total = 0
    bases = [1, 1, 1]  # next v, vt and vn numbers
    with open(os.path.join(folder, "model.obj"), "w", encoding="utf-8", newline="\n") as out:
        out.write("# Quorvel view geometry\nmtllib model.mtl\n")
        for part in parts:
            mesh = part_mesh(part, graph)
            try:
                if mesh is not None and len(mesh.loop_triangles) > 0:
                    total += write_mesh(out, mesh, part.index, bases, infos, material_key, groups)
            finally:
                qvl.free_mesh(mesh)
    with open(os.path.join(folder, "model.mtl"), "w", encoding="utf-8", newline="\n") as handle:
        handle.write("\n".join(mtl) + "\n")
    qvl.write_json(os.path.join(folder, "export.json"),
                   {"groups": groups, "textures": textures, "triangles": total, "warnings": []})


def _floats(collection, attribute, count, width):
    values = array.array("f", bytes(4 * width * count))
    if count:
        collection.foreach_get(attribute, values)
    return values


def _ints(collection, attribute, count, width):
    values = array.array("i", bytes(4 * width * count))
    if count:
        collection.foreach_get(attribute, values)
    return values


def write_mesh(out, mesh, index, bases, infos, material_key, groups):
    """One object's vertices, UVs, normals and triangles, grouped by the kind of their material.
    Formatting is done a line at a time with one format operation: models can have a million faces."""
    count = len(mesh.vertices)
    co = _floats(mesh.vertices, "co", count, 3)
    out.write("".join(map("v %.5f %.5f %.5f\n".__mod__, zip(co[0::3], co[2::3], (-y for y in co[1::3])))))
    loops = len(mesh.loops)
    uv_layer = mesh.uv_layers.active
    has_uv = uv_layer is not None and loops > 0
    if has_uv:
        uv = _floats(uv_layer.data, "uv", loops, 2)
        out.write("".join(map("vt %.5f %.5f\n".__mod__, zip(uv[0::2], uv[1::2]))))
    normals = corner_normals(mesh)
    out.write("".join(map("vn %.4f %.4f %.4f\n".__mod__, zip(normals[0::3], normals[2::3], (-y for y in normals[1::3])))))
    triangles = len(mesh.loop_triangles)
    corners = _ints(mesh.loop_triangles, "vertices", triangles, 3)
    corner_loops = _ints(mesh.loop_triangles, "loops", triangles, 3)
    slots_of = _ints(mesh.loop_triangles, "material_index", triangles, 1)
    slots = [m.name if m is not None else None for m in mesh.materials]
    by_kind = {}
    for tri in range(triangles):
        slot = slots_of[tri]
        name = slots[slot] if 0 <= slot < len(slots) else None
        by_kind.setdefault(name, []).append(tri)
    kinds = {}
    for name, tris in by_kind.items():
        info = infos.get(name) if name is not None else None
        kinds.setdefault(info["kind"] if info else "solid", []).append((name, tris))
    v0, t0, n0 = bases
    if has_uv:
        form = "f %d/%d/%d %d/%d/%d %d/%d/%d\n"
    else:
        form = "f %d//%d %d//%d %d//%d\n"
    written = 0
    for kind in ("solid", "glass", "light"):
        if kind not in kinds:
            continue
        group = "o%d_%s" % (index, kind)
        groups[group] = kind
        out.write("g " + group + "\n")
        for name, tris in kinds[kind]:
            out.write("usemtl " + material_key(name) + "\n")
            lines = []
            for tri in tris:
                at = 3 * tri
                a, b, c = corners[at] + v0, corners[at + 1] + v0, corners[at + 2] + v0
                la, lb, lc = corner_loops[at], corner_loops[at + 1], corner_loops[at + 2]
                if has_uv:
                    lines.append(form % (a, la + t0, la + n0, b, lb + t0, lb + n0, c, lc + t0, lc + n0))
                else:
                    lines.append(form % (a, la + n0, b, lb + n0, c, lc + n0))
            out.write("".join(lines))
            written += len(tris)
    bases[0] += count
    if has_uv:
        bases[1] += loops
    bases[2] += loops
    return written


def corner_normals(mesh):
    """One normal per loop as a flat array: the split normals where Blender offers them (4.1 and
    newer), else the face normals."""
    loops = len(mesh.loops)
    values = getattr(mesh, "corner_normals", None)
    if values is not None and len(values) == loops:
        return _floats(values, "vector", loops, 3)
    normals = array.array("f", bytes(4 * 3 * loops))
    for polygon in mesh.polygons:
        normal = polygon.normal
        for loop in polygon.loop_indices:
            normals[3 * loop : 3 * loop + 3] = array.array("f", normal)
    return normals


inspect_model.write_view = write_view
qvl.run(lambda given: inspect_model.main(given[1:]))
