"""Each piece of the model as the inspection measures it (parts.measure) against the same piece measured
the way it was measured before its loops were written out by hand (each face and each sampled point on its
own): every record of the piece must be the same, number for number.

Arguments: the scripts folder, the JSON file to write: {"pieces": [{"name", "now", "before"}]}, each side a
record of the piece's measures; then any further .blend files, each opened and measured in turn in the same
Blender after the first (as a kept Blender inspects a model again after a save).
"""

import array
import json
import os
import sys

args = sys.argv[sys.argv.index("--") + 1 :]
sys.path.insert(0, os.path.abspath(args[0]))

import qvl_common as qvl  # noqa: E402
import qvl_instances  # noqa: E402
from qvl_inspect import parts  # noqa: E402
from qvl_inspect.parts import SAMPLE_POINTS, TOP_GRID, TOP_SAMPLES, TOP_VERTICES  # noqa: E402

FIELDS = ("box", "triangles", "faces", "material_area", "up_faces", "clear_faces", "colour_faces", "upright_area",
          "material_middle", "points", "top_points")


def top_points(mesh, co, vertices, box):
    (x0, y0, _), (x1, y1, _) = box
    sx = TOP_GRID / max(x1 - x0, 1e-9)
    sy = TOP_GRID / max(y1 - y0, 1e-9)
    highest = {}
    last = TOP_GRID - 1

    def add(x, y, z):
        column = int((x - x0) * sx)
        row = int((y - y0) * sy)
        cell = (0 if column < 0 else last if column > last else column) * TOP_GRID + (
            0 if row < 0 else last if row > last else row)
        found = highest.get(cell)
        if found is None or z > found[2]:
            highest[cell] = (x, y, z)

    for i in range(0, vertices, max(1, vertices // TOP_VERTICES)):
        add(co[3 * i], co[3 * i + 1], co[3 * i + 2])
    count = len(mesh.loop_triangles)
    least = 2 if count <= TOP_VERTICES // 4 else 8
    budget = TOP_SAMPLES
    if count:
        corners = array.array("i", bytes(4 * 3 * count))
        mesh.loop_triangles.foreach_get("vertices", corners)
        for t in range(count):
            a, b, c = (3 * corners[3 * t + k] for k in range(3))
            xs = (co[a], co[b], co[c])
            ys = (co[a + 1], co[b + 1], co[c + 1])
            steps = int(max((max(xs) - min(xs)) * sx, (max(ys) - min(ys)) * sy))
            if steps < least:
                continue
            steps = min(steps, TOP_GRID // 2)
            budget -= (steps + 1) * (steps + 2) // 2
            if budget < 0:
                break
            zs = (co[a + 2], co[b + 2], co[c + 2])
            for i in range(steps + 1):
                for j in range(steps + 1 - i):
                    k = steps - i - j
                    add((i * xs[0] + j * xs[1] + k * xs[2]) / steps, (i * ys[0] + j * ys[1] + k * ys[2]) / steps,
                        (i * zs[0] + j * zs[1] + k * zs[2]) / steps)
    return list(highest.values())


def measure(part, mesh, infos, textures=None):
    Textures, colour_class, texel = parts.Textures, parts.colour_class, parts.texel
    part.box = None
    part.triangles = len(mesh.loop_triangles)
    vertices = len(mesh.vertices)
    if vertices:
        co = array.array("f", bytes(4 * 3 * vertices))
        mesh.vertices.foreach_get("co", co)
        part.box = qvl.points_box(co)
        step = max(1, vertices // SAMPLE_POINTS)
        part.points = [(co[3 * i], co[3 * i + 1], co[3 * i + 2]) for i in range(0, vertices, step)]
        part.top_points = top_points(mesh, co, vertices, part.box)
    count = len(mesh.polygons)
    part.faces = count
    if count == 0:
        return
    normals = array.array("f", bytes(4 * 3 * count))
    centres = array.array("f", bytes(4 * 3 * count))
    areas = array.array("f", bytes(4 * count))
    indices = array.array("i", bytes(4 * count))
    mesh.polygons.foreach_get("normal", normals)
    mesh.polygons.foreach_get("center", centres)
    mesh.polygons.foreach_get("area", areas)
    mesh.polygons.foreach_get("material_index", indices)
    slots = [m.name if m is not None else None for m in mesh.materials]
    textures = textures or Textures(infos)
    plain = {}  # material name -> colour class of an untextured solid material
    for name in slots:
        info = infos.get(name) if name is not None else None
        if info is not None and info["kind"] != "light" and info.get("image") is None:
            found = colour_class(*(c / 255 for c in info["rgb"]))
            # A dark paint is the colour of running gear and rubber as much as of panes: only a texture's
            # dark patches count as painted panes.
            plain[name] = found if found != "dark" else None
    uv_layer = qvl.render_uv_layer(mesh)
    uvs = starts = totals = None
    if uv_layer is not None and any(textures.pixels(n) is not None for n in slots):
        uvs = array.array("f", bytes(4 * 2 * len(mesh.loops)))
        uv_layer.data.foreach_get("uv", uvs)
        starts = array.array("i", bytes(4 * count))
        totals = array.array("i", bytes(4 * count))
        mesh.polygons.foreach_get("loop_start", starts)
        mesh.polygons.foreach_get("loop_total", totals)
    # Once per face, so a model of a million faces asks for little per face: each slot's material looked
    # up beforehand, the sums kept per material in lists (in face order, as adding face by face does) and
    # put into the part's records, in the order of each material's first face, at the end.
    names = []
    number = {}
    for name in slots + [None]:
        if name not in number:
            number[name] = len(names)
            names.append(name)
    of_slot = [number[name] for name in slots]
    other = number[None]
    last_slot = len(slots) - 1
    kinds = []
    for name in names:
        info = infos.get(name) if name is not None else None
        kinds.append(info["kind"] if info is not None else "solid")
    found_of = [plain.get(name) for name in names]
    in_plain = [name in plain for name in names]
    area_sum = [0.0] * len(names)
    middle_sum = [[0.0, 0.0, 0.0] for _ in names]
    upright_sum = [0.0] * len(names)
    first = [-1] * len(names)
    first_upright = [-1] * len(names)
    for i, area, slot, nx, ny, nz, cx, cy, cz in zip(range(count), areas, indices, normals[0::3], normals[1::3],
                                                      normals[2::3], centres[0::3], centres[1::3], centres[2::3]):
        if area <= 0:
            continue
        k = of_slot[slot] if 0 <= slot <= last_slot else other
        if first[k] < 0:
            first[k] = i
        area_sum[k] += area
        if nz > 0.9:
            part.up_faces.append((area, cz, cx, cy))
        middle = (cx, cy, cz)
        sums = middle_sum[k]
        sums[0] += area * cx
        sums[1] += area * cy
        sums[2] += area * cz
        kind = kinds[k]
        if kind != "solid":
            part.clear_faces.append((names[k], area, (nx, ny, nz), middle))
            if kind == "light":
                continue
        if abs(nz) >= 0.7:
            continue
        if first_upright[k] < 0:
            first_upright[k] = i
        upright_sum[k] += area
        found = found_of[k]
        if uvs is not None and not in_plain[k]:
            pixels = textures.pixels(names[k])
            if pixels is not None:
                start, total = starts[i], totals[i]
                u = sum(uvs[2 * j] for j in range(start, start + total)) / total
                v = sum(uvs[2 * j + 1] for j in range(start, start + total)) / total
                colour = texel(pixels, u, v)
                found = colour_class(*colour) if colour is not None else None
        if found is not None:
            part.colour_faces.append((found, area, (nx, ny, nz), middle, names[k]))
    for k in sorted((k for k in range(len(names)) if first[k] >= 0), key=first.__getitem__):
        part.material_area[names[k]] = area_sum[k]
        part.material_middle[names[k]] = middle_sum[k]
    for k in sorted((k for k in range(len(names)) if first_upright[k] >= 0), key=first_upright.__getitem__):
        part.upright_area[names[k]] = upright_sum[k]


def record(part):
    return {field: getattr(part, field) for field in FIELDS}


def measure_all(found, label):
    qvl_instances.realize_node_instances(qvl.geometry_objects())
    graph = qvl.depsgraph()
    used = []
    for piece in parts.pieces(graph):
        for slot in piece.material_slots:
            if slot.material is not None and slot.material not in used:
                used.append(slot.material)
    infos = qvl.model_materials(used)
    for piece in parts.pieces(graph):
        mesh = parts.part_mesh(piece, graph)
        try:
            if mesh is None:
                continue
            now, before = parts.Part(piece), parts.Part(piece)
            parts.measure(now, mesh, infos, parts.Textures(infos))
            measure(before, mesh, infos, parts.Textures(infos))
            found.append({"name": label + piece.name, "now": record(now), "before": record(before)})
        finally:
            qvl.free_mesh(mesh)
    parts.outlines_kept()


def main():
    import bpy

    found = []
    measure_all(found, "")
    for number, blend in enumerate(args[2:], start=1):
        bpy.ops.wm.open_mainfile(filepath=blend, load_ui=False, use_scripts=False)
        measure_all(found, "%d/" % number)
    with open(args[1], "w", encoding="utf-8") as handle:
        json.dump({"pieces": found}, handle, default=list)


main()
