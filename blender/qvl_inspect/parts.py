"""Reading the objects of the scene: each object as measured in world space."""

import array
import hashlib

import bpy
import qvl_common as qvl
import qvl_instances

SAMPLE_POINTS = 2000
TOP_GRID = 64
TOP_VERTICES = 40000  # at most this many vertices of a part go into its top outline
TOP_SAMPLES = 60000  # and at most this many points sampled across its large faces
TEXTURE_SAMPLE = 256  # pixels along the longer side of a texture read for the colours under faces


class Part:
    """One object of the model, as measured in world space."""

    def __init__(self, obj):
        self.obj = obj
        self.name = obj.name
        self.box = None
        self.triangles = 0
        self.faces = 0
        self.instance = isinstance(obj, qvl_instances.Instance)
        self.renders = self.instance or (qvl.renders(obj) and qvl_instances.draws_itself(obj))
        self.material_area = {}  # material name (None: no material) -> area
        self.up_faces = []  # (area, z, x, y) of faces that look up
        self.clear_faces = []  # (material name, area, normal, middle) of faces that may be glass or light
        # (colour class, area, normal, middle, material name) of upright faces coloured like a lamp (red,
        # amber) or like a dark pane, by their texture where they have one, else by their material
        self.colour_faces = []
        # material name -> area of its upright faces (those of lamps left out): the measure of what is rare
        self.upright_area = {}
        self.material_middle = {}  # material name -> area-weighted sum of its face middles
        self.points = []  # up to SAMPLE_POINTS of its vertices, spread over the mesh
        self.top_points = []  # the highest vertex in each cell of a grid over its box seen from above
        self.collection = ""
        self.extra = False
        self.role = "exterior"
        self.index = -1
        self.kept = None  # what read_parts was asked to keep of the mesh

    @property
    def usable(self):
        return self.renders and self.faces > 0

    def kind_area(self, infos):
        areas = {"solid": 0.0, "glass": 0.0, "light": 0.0}
        for name, area in self.material_area.items():
            info = infos.get(name) if name is not None else None
            areas[info["kind"] if info else "solid"] += area
        return areas


def collection_of(obj):
    scene_collection = bpy.context.scene.collection
    for item in obj.users_collection:
        if item != scene_collection:
            return item.name
    return ""


def pieces(graph):
    """The objects of the model and the copies its instancers draw, each listed once."""
    return qvl.geometry_objects() + qvl_instances.instances(graph)


def part_mesh(part_or_piece, graph):
    obj = getattr(part_or_piece, "obj", part_or_piece)
    if isinstance(obj, qvl_instances.Instance):
        return obj.mesh()
    return qvl.world_mesh(obj, graph)


def read_parts(graph, infos, keep=None):
    """The parts of the model, each measured. With keep, keep(mesh) is called on each part's mesh while it
    is at hand and its answer kept as the part's `kept` (the 3D view's arrays, so that no mesh is made
    twice)."""
    parts = []
    textures = Textures(infos)
    try:
        _read_all(graph, infos, keep, parts, textures)
    finally:
        outlines_kept()
    return parts


def _read_all(graph, infos, keep, parts, textures):
    for obj in pieces(graph):
        mesh = part_mesh(obj, graph)
        if mesh is None and obj.type != "MESH":
            continue
        part = Part(obj)
        part.collection = collection_of(obj)
        try:
            if mesh is not None:
                if keep is not None:
                    part.kept = keep(mesh)
                measure(part, mesh, infos, textures, getattr(part.kept, "corners", None))
        finally:
            qvl.free_mesh(mesh)
        if obj.type != "MESH" and part.faces == 0:
            continue  # a curve or text that makes no surface is no geometry
        if part.box is None:
            location = list((obj.matrix if part.instance else obj.matrix_world).translation)
            part.box = (location, list(location))
        parts.append(part)


# The top outlines worked out by the last inspection in this Blender, by the bytes they were worked out
# from. A kept Blender inspects a model again after each save, when mostly one part or none has changed:
# the outline of a part whose world-space points and triangles are the same, bit for bit, is the same, so
# it is taken from here. Only the last inspection's outlines are kept.
_outlines_before = {}
_outlines_now = {}


def outlines_kept():
    """Ends an inspection's use of the kept outlines: the ones it used or made are kept for the next."""
    global _outlines_before, _outlines_now
    _outlines_before, _outlines_now = _outlines_now, {}


def top_points(mesh, co, vertices, box, corners=None):
    """The top outline of a part (outline_of), taken from the last inspection where its mesh was the
    same: the same points and the same triangles (by their loops and the loops' vertices, when `corners`
    gives them, else by their vertices)."""
    count = len(mesh.loop_triangles)
    digest = hashlib.blake2b(digest_size=32)
    digest.update(array.array("q", [vertices, count, 0 if corners is None else 1]).tobytes())
    digest.update(co)
    triangles = None
    if corners is None:
        triangles = triangle_vertices(mesh, count)
        digest.update(triangles)
    else:
        for values in corners:
            digest.update(array.array("q", [len(values)]).tobytes())
            digest.update(values)
    key = digest.digest()
    found = _outlines_before.get(key)
    if found is None:
        found = _outlines_now.get(key)
    if found is None:
        if triangles is None:
            triangles = triangle_vertices(mesh, count)
        found = outline_of(co, vertices, box, triangles, count)
    _outlines_now[key] = found
    return list(found)


def triangle_vertices(mesh, count):
    corners = array.array("i", bytes(4 * 3 * count))
    if count:
        mesh.loop_triangles.foreach_get("vertices", corners)
    return corners


def outline_of(co, vertices, box, corners, count):
    """The highest point of the surface in each cell of a TOP_GRID × TOP_GRID grid laid over the box from
    above: the outline of the part's top, whether it is made of a few large faces or of many small ones.
    Faces larger than a cell are sampled across their surface.

    A part can have a million faces and its large faces sixty thousand sample points, so the loops below
    are written out by hand (no calls per face or per point but int()); each point is still worked out
    with the same operations in the same order, so the same points come out as from a plainer loop."""
    (x0, y0, _), (x1, y1, _) = box
    sx = TOP_GRID / max(x1 - x0, 1e-9)
    sy = TOP_GRID / max(y1 - y0, 1e-9)
    last = TOP_GRID - 1
    heights = [None] * (TOP_GRID * TOP_GRID)  # cell -> the highest z found there
    highest = [None] * (TOP_GRID * TOP_GRID)  # cell -> its point
    order = []  # the cells in the order they were first reached

    xs, ys, zs = co[0::3], co[1::3], co[2::3]
    step = max(1, vertices // TOP_VERTICES)
    for x, y, z in zip(xs[::step], ys[::step], zs[::step]):
        column = int((x - x0) * sx)
        row = int((y - y0) * sy)
        cell = (0 if column < 0 else last if column > last else column) * TOP_GRID + (
            0 if row < 0 else last if row > last else row)
        found = heights[cell]
        if found is None:
            order.append(cell)
        elif not z > found:
            continue
        heights[cell] = z
        highest[cell] = (x, y, z)
    # Where many small faces give the outline already, only the large faces among them are sampled.
    least = 2 if count <= TOP_VERTICES // 4 else 8
    budget = TOP_SAMPLES
    if not count:
        return [highest[cell] for cell in order]
    for a, b, c in zip(corners[0::3], corners[1::3], corners[2::3]):
        xa, xb, xc = xs[a], xs[b], xs[c]
        lo, hi = (xa, xb) if xa < xb else (xb, xa)
        if xc < lo:
            lo = xc
        elif xc > hi:
            hi = xc
        wide = (hi - lo) * sx
        ya, yb, yc = ys[a], ys[b], ys[c]
        if wide < least:  # most faces of a large mesh are small: passed over after as few steps as can be
            lo, hi = (ya, yb) if ya < yb else (yb, ya)
            if yc < lo:
                lo = yc
            elif yc > hi:
                hi = yc
            deep = (hi - lo) * sy
            if deep < least:
                continue
        else:
            deep = (max(ya, yb, yc) - min(ya, yb, yc)) * sy
        steps = int(max(wide, deep))
        steps = min(steps, TOP_GRID // 2)
        budget -= (steps + 1) * (steps + 2) // 2
        if budget < 0:
            break
        za, zb, zc = zs[a], zs[b], zs[c]
        # i·a + j·b + k·c over the points of the face, each product worked out once.
        jx = [j * xb for j in range(steps + 1)]
        jy = [j * yb for j in range(steps + 1)]
        jz = [j * zb for j in range(steps + 1)]
        kx = [k * xc for k in range(steps + 1)]
        ky = [k * yc for k in range(steps + 1)]
        kz = [k * zc for k in range(steps + 1)]
        for i in range(steps + 1):
            ix, iy, iz = i * xa, i * ya, i * za
            rest = steps - i
            for j in range(rest + 1):
                k = rest - j
                x = (ix + jx[j] + kx[k]) / steps
                y = (iy + jy[j] + ky[k]) / steps
                column = int((x - x0) * sx)
                row = int((y - y0) * sy)
                cell = (0 if column < 0 else last if column > last else column) * TOP_GRID + (
                    0 if row < 0 else last if row > last else row)
                z = (iz + jz[j] + kz[k]) / steps
                found = heights[cell]
                if found is None:
                    order.append(cell)
                elif not z > found:
                    continue
                heights[cell] = z
                highest[cell] = (x, y, z)
    return [highest[cell] for cell in order]


def colour_class(r, g, b):
    """"red" or "amber" for a colour that lamps have, "dark" for that of a painted pane, else None
    (sRGB, 0 to 1)."""
    if r > 0.5 and g < 0.45 * r and b < 0.45 * r:
        return "red"
    if r > 0.75 and g > 0.6 and b < 0.55 * min(r, g):
        return "amber"
    if max(r, g, b) < 0.12:
        return "dark"
    return None


class Textures:
    """The pixels of the materials' images, scaled down and read once, for the colour under a face."""

    def __init__(self, infos):
        self.infos = infos
        self.found = {}

    def pixels(self, name):
        info = self.infos.get(name) if name is not None else None
        image = info.get("image") if info else None
        if image is None:
            return None
        key = image.name
        if key not in self.found:
            scaled = qvl.scaled_pixels(image, TEXTURE_SAMPLE)
            linear = bool(getattr(image, "is_float", False))
            self.found[key] = None if scaled is None else (scaled[0], scaled[1], scaled[2], linear)
        return self.found[key]


def texel(pixels, u, v):
    width, height, values, linear = pixels
    x = min(width - 1, max(0, int((u % 1.0) * width)))
    y = min(height - 1, max(0, int((v % 1.0) * height)))
    at = 4 * (y * width + x)
    if values[at + 3] < 0.5:
        return None
    rgb = values[at], values[at + 1], values[at + 2]
    return tuple(qvl.linear_to_srgb(c) for c in rgb) if linear else rgb


def measure(part, mesh, infos, textures=None, corners=None):
    """Measures the part from its mesh in world space. `corners`, when given, is (the loop of each triangle
    corner, the vertex of each loop) of this mesh as the view took them, which tell its top outline's
    key without asking Blender for the triangles' vertices."""
    part.box = None
    part.triangles = len(mesh.loop_triangles)
    vertices = len(mesh.vertices)
    if vertices:
        co = array.array("f", bytes(4 * 3 * vertices))
        mesh.vertices.foreach_get("co", co)
        part.box = qvl.points_box(co)
        step = max(1, vertices // SAMPLE_POINTS)
        part.points = [(co[3 * i], co[3 * i + 1], co[3 * i + 2]) for i in range(0, vertices, step)]
        part.top_points = top_points(mesh, co, vertices, part.box, corners)
    count = len(mesh.polygons)
    part.faces = count
    if count == 0:
        return
    normals = array.array("f", bytes(4 * 3 * count))
    centres = array.array("f", bytes(4 * 3 * count))
    areas = array.array("f", bytes(4 * count))
    mesh.polygons.foreach_get("normal", normals)
    mesh.polygons.foreach_get("center", centres)
    mesh.polygons.foreach_get("area", areas)
    indices = face_materials(mesh, count)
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
    up_faces = part.up_faces
    clear_faces = part.clear_faces
    colour_faces = part.colour_faces
    for i, area, slot, nx, ny, nz, cx, cy, cz in zip(range(count), areas, indices, normals[0::3], normals[1::3],
                                                      normals[2::3], centres[0::3], centres[1::3], centres[2::3]):
        if area <= 0:
            continue
        k = of_slot[slot] if 0 <= slot <= last_slot else other
        if first[k] < 0:
            first[k] = i
        area_sum[k] += area
        if nz > 0.9:
            up_faces.append((area, cz, cx, cy))
        sums = middle_sum[k]
        sums[0] += area * cx
        sums[1] += area * cy
        sums[2] += area * cz
        kind = kinds[k]
        if kind != "solid":
            clear_faces.append((names[k], area, (nx, ny, nz), (cx, cy, cz)))
            if kind == "light":
                continue
        if nz >= 0.7 or nz <= -0.7:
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
            colour_faces.append((found, area, (nx, ny, nz), (cx, cy, cz), names[k]))
    for k in sorted((k for k in range(len(names)) if first[k] >= 0), key=first.__getitem__):
        part.material_area[names[k]] = area_sum[k]
        part.material_middle[names[k]] = middle_sum[k]
    for k in sorted((k for k in range(len(names)) if first_upright[k] >= 0), key=first_upright.__getitem__):
        part.upright_area[names[k]] = upright_sum[k]


def face_materials(mesh, count):
    """The material slot of each face. Blender keeps them as the attribute "material_index" (none when
    every face has slot 0), whose array comes over faster than the faces' material_index one by one."""
    stored = mesh.attributes.get("material_index")
    values = array.array("i", bytes(4 * count))
    if stored is None:
        return values
    if stored.domain == "FACE" and stored.data_type == "INT" and len(stored.data) == count:
        stored.data.foreach_get("value", values)
    else:
        mesh.polygons.foreach_get("material_index", values)
    return values


def materials_of(part):
    """Material names, the one covering the largest area first."""
    used = sorted(((n, a) for n, a in part.material_area.items() if n is not None), key=lambda item: -item[1])
    names = [name for name, _ in used]
    if not names and part.faces == 0:
        names = [slot.material.name for slot in part.obj.material_slots if slot.material is not None]
    return names
