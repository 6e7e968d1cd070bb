"""The geometry for the 3D view: mesh.bin, model.mtl, the textures and export.json."""

import array
import os
import re
import sys

import qvl_common as qvl

from .parts import face_materials, part_mesh

VIEW_TEXTURE_SIZE = 1024
MESH_FILE = "mesh.bin"


def safe_file_name(name, used):
    base = qvl.name_words(name)
    base = re.sub(r"\.(png|jpe?g|tga|bmp|tiff?|exr|hdr|webp)$", "", base)
    base = re.sub(r"[^a-z0-9_-]+", "_", base).strip("_") or "texture"
    candidate = base + ".png"
    count = 1
    while candidate in used:
        count += 1
        candidate = base + "_" + str(count) + ".png"
    used.add(candidate)
    return candidate


def number(value):
    text = "%.5f" % value
    text = text.rstrip("0").rstrip(".")
    return "0" if text in ("-0", "") else text


def write_view(folder, parts, graph, infos):
    """mesh.bin with every object's geometry; model.mtl; the textures as PNG, large ones scaled down;
    export.json naming the groups, the pieces of mesh.bin and the textures.

    Models can have a million faces, and Blender's Python may come without numpy: so mesh.bin holds each
    object's arrays as Blender hands them over in bulk (foreach_get), and the 3D view puts the triangles
    together. Per object, one after another, little-endian 4-byte numbers:
      positions   vertices × 3 floats, Blender coordinates in metres (the view turns them into (x, z, -y))
      normals     loops × 3 floats, one per face corner
      uvs         loops × 2 floats, only when the object has texture coordinates
      loop vertex loops × 1 integer: the vertex of each face corner
      corners     triangles × 3 integers: the loops of each triangle
      faces       triangles × 1 integer: the face of each triangle
      face slots  faces × 1 integer: each face's material slot
    export.json's "objects" gives these counts with the object's index; its "slots" maps each material
    slot to a piece of "pieces" and "other" names the piece of a slot number out of range. "pieces" lists
    the (group, material) pieces in the order the view draws them: the groups o<index>_<kind> in the order
    of the objects, within an object solid, glass, light, within a group its materials in the order of
    their first triangle."""
    os.makedirs(folder, exist_ok=True)
    material_names = {}
    # Each MTL key's own material and image, so that the window can show a livery in place of them.
    looks = {}
    textures = []
    used_files = set()
    mtl = ["# Quorvel view materials"]

    def material_key(name):
        if name in material_names:
            return material_names[name]
        key = "m" + str(len(material_names))
        material_names[name] = key
        info = infos.get(name)
        looks[key] = {"name": name, "image": None}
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
            looks[key]["image"] = info["image"].name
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
    pieces = []
    objects = []
    total = 0
    with open(os.path.join(folder, MESH_FILE), "wb") as out:
        for part in parts:
            block = part.kept if isinstance(part.kept, MeshArrays) else None
            if block is None:
                mesh = part_mesh(part, graph)
                try:
                    block = mesh_arrays(mesh) if mesh is not None else None
                finally:
                    qvl.free_mesh(mesh)
            if block is not None and block.triangles > 0:
                record = write_mesh(out, block, part.index, infos, material_key, groups, pieces)
                objects.append(record)
                total += record["triangles"]
    with open(os.path.join(folder, "model.mtl"), "w", encoding="utf-8", newline="\n") as handle:
        handle.write("\n".join(mtl) + "\n")
    qvl.write_json(os.path.join(folder, "export.json"),
                   {"groups": groups, "textures": textures, "triangles": total, "mesh": MESH_FILE,
                    "pieces": pieces, "objects": objects, "warnings": [], "materials": looks})


def _array(collection, attribute, count, width, kind):
    """A property of every item of a collection in one call, as an array of 4-byte numbers."""
    values = array.array(kind, bytes(4 * width * count))
    if count:
        collection.foreach_get(attribute, values)
    return values


def _little(values):
    if sys.byteorder != "little":
        values.byteswap()
    return values


def first_uses(slots_of, count):
    """The first triangle of each material slot number that occurs, and of any number out of range."""
    first = {}
    for slot in range(count):
        try:
            first[slot] = slots_of.index(slot)
        except ValueError:
            pass
    if len(slots_of) and (min(slots_of) < 0 or max(slots_of) >= count):
        first[None] = next(i for i, slot in enumerate(slots_of) if slot < 0 or slot >= count)
    return first


class MeshArrays:
    """What the view needs of one object's mesh, taken while the mesh is at hand (the mesh itself is freed at
    once): its counts, the names in its material slots, the first triangle of each slot number used, and
    its arrays in the order of mesh.bin."""

    def __init__(self, mesh):
        self.vertices = len(mesh.vertices)
        self.loops = len(mesh.loops)
        self.triangles = len(mesh.loop_triangles)
        uv_layer = mesh.uv_layers.active
        self.uv = uv_layer is not None and self.loops > 0
        self.slots = [m.name if m is not None else None for m in mesh.materials]
        self.faces = 0
        self.arrays = []
        self.first = {}
        # The loop of each triangle corner and the vertex of each loop, which the measures use too.
        self.corners = None
        if self.triangles == 0:
            return
        # Each triangle's slot is its face's: the faces' slots and the triangles' faces come as whole arrays
        # from Blender, where the triangles' own slots come one by one.
        self.faces = len(mesh.polygons)
        face_of = triangle_faces(mesh, self.triangles)
        slot_of = face_materials(mesh, self.faces)
        self.first = first_uses_by_face(slot_of, face_of, len(self.slots))
        vertex_of = loop_vertices(mesh, self.loops)
        loop_of = _array(mesh.loop_triangles, "loops", self.triangles, 3, "i")
        self.corners = (loop_of, vertex_of)
        for values in (_array(mesh.vertices, "co", self.vertices, 3, "f"), corner_normals(mesh),
                       _array(uv_layer.data, "uv", self.loops, 2, "f") if self.uv else None,
                       vertex_of, loop_of, face_of, slot_of):
            if values is not None:
                self.arrays.append(_little(values))


def mesh_arrays(mesh):
    """The view's arrays of a mesh (read_parts keeps them for each part)."""
    return MeshArrays(mesh)


def write_mesh(out, block, index, infos, material_key, groups, pieces):
    """One object's arrays into mesh.bin; its pieces into `pieces`; answers its record of export.json."""
    slots = block.slots
    # The materials by the first triangle that uses them; slots naming one material share its piece, and
    # a slot without a material or a number out of range counts as no material.
    first = {}
    for slot, at in block.first.items():
        name = slots[slot] if slot is not None else None
        first[name] = min(at, first.get(name, at))
    kinds = {}
    for name in sorted(first, key=first.get):
        info = infos.get(name) if name is not None else None
        kinds.setdefault(info["kind"] if info else "solid", []).append(name)
    piece_of = {}
    for kind in ("solid", "glass", "light"):
        if kind not in kinds:
            continue
        group = "o%d_%s" % (index, kind)
        groups[group] = kind
        for name in kinds[kind]:
            piece_of[name] = len(pieces)
            pieces.append({"group": group, "material": material_key(name)})
    other = piece_of.get(None, -1)
    for values in block.arrays:
        out.write(values)
    return {"object": index, "vertices": block.vertices, "loops": block.loops, "triangles": block.triangles,
            "uv": block.uv, "faces": block.faces, "slots": [piece_of.get(name, other) for name in slots],
            "other": other}


def triangle_faces(mesh, triangles):
    """The face of each triangle (Blender keeps the triangles in the order of their faces)."""
    stored = getattr(mesh, "loop_triangle_polygons", None)
    if stored is not None and len(stored) == triangles:
        return _array(stored, "value", triangles, 1, "i")
    return _array(mesh.loop_triangles, "polygon_index", triangles, 1, "i")


def first_uses_by_face(slot_of, face_of, count):
    """first_uses of the triangles' slots, from the faces' slots: the first triangle of a slot number is
    the first triangle of the first face that has it, each face having one triangle or more (a damaged
    face without any is answered from the triangles themselves)."""
    try:
        return {slot: face_of.index(face) for slot, face in first_uses(slot_of, count).items()}
    except ValueError:
        return first_uses(array.array("i", map(slot_of.__getitem__, face_of)), count)


def loop_vertices(mesh, loops):
    """The vertex of each loop. Blender 3.6 and newer keep them as the attribute ".corner_vert", whose
    array comes over a hundred times faster than the loops' vertex_index one by one."""
    stored = mesh.attributes.get(".corner_vert")
    if stored is not None and stored.domain == "CORNER" and stored.data_type == "INT" and len(stored.data) == loops:
        return _array(stored.data, "value", loops, 1, "i")
    return _array(mesh.loops, "vertex_index", loops, 1, "i")


def corner_normals(mesh):
    """One normal per loop as a flat array: the split normals where Blender offers them (4.1 and
    newer), else the face normals."""
    loops = len(mesh.loops)
    values = getattr(mesh, "corner_normals", None)
    if values is not None and len(values) == loops:
        return _array(values, "vector", loops, 3, "f")
    normals = array.array("f", bytes(4 * 3 * loops))
    for polygon in mesh.polygons:
        normal = polygon.normal
        for loop in polygon.loop_indices:
            normals[3 * loop : 3 * loop + 3] = array.array("f", normal)
    return normals
