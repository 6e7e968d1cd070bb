"""Inspects the opened model: writes inspect.json (objects, materials, forward axis, floor, door leaves,
remembered hints) and the view folder with the model's geometry for the 3D view.

Arguments: the inspection folder, then optionally the forward axis ("-Y", "+Y", "+X", "-X").
Everything here is a proposal that the user checks in the window, so every rule prefers to propose
nothing over proposing something wrong.
"""

import array
import math
import os
import re
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import bpy  # noqa: E402
import qvl_common as qvl  # noqa: E402

FORWARDS = {"-Y": (0.0, -1.0, 0.0), "+Y": (0.0, 1.0, 0.0), "+X": (1.0, 0.0, 0.0), "-X": (-1.0, 0.0, 0.0)}
VIEW_TEXTURE_SIZE = 1024
SAMPLE_POINTS = 2000

# --- words in names ------------------------------------------------------------------------------------

DOOR_WORDS = ("door", "tuer", "tur", "turblatt", "turflugel", "leaf", "leaves", "porte", "puerta", "porta",
              "portell", "portier", "deur", "dør", "dorr", "drzwi", "skrzydl", "vantail", "hoja", "ovi",
              "dvere", "dver", "двер", "створк", "门", "門", "ドア", "扉")
NOT_DOOR_WORDS = ("frame", "rahmen", "cadre", "marco", "telaio", "рама", "рамк", "opening", "doorway",
                  "portal", "step", "stufe", "marche", "escalon", "light", "lamp", "led", "indicator",
                  "button", "knopf", "taster", "sign", "pocket", "track", "rail", "seal", "gummi", "rubber",
                  "dichtung", "проем", "ступен", "important", "report", "support", "transport", "passport")
EXTRA_WORDS = ("pantograph", "pantograf", "stromabnehmer", "panto", "coupler", "coupling", "kupplung",
               "attelage", "enganche", "acoplad", "accoppia", "gancio", "sprzeg", "сцеп", "токоприем",
               "mirror", "spiegel", "retrovis", "espejo", "specchi", "lusterk", "зеркал", "antenna",
               "antenne")
INTERIOR_WORDS = ("interior", "interieur", "innen", "inside", "salon", "saloon", "seat", "sitz", "siege",
                  "asiento", "sedile", "assento", "banco", "bench", "fahrgastraum", "passenger", "interno",
                  "wnetrz", "siedz", "fotel", "интерьер", "салон", "сиден", "кресл", "диван")
FLOOR_WORDS = ("floor", "boden", "plancher", "sol", "suelo", "piso", "pavimento", "pol", "пол",
               "podloga", "vloer", "gulv", "golv")
FRONT_WORDS = ("front", "cab", "cabin", "cabine", "cabina", "head", "nose", "vorne", "vorder", "stirn",
               "fuhrer", "fuehrer", "kopf", "avant", "tete", "frente", "delanter", "testa", "anterior",
               "przod", "kabina", "перед", "кабин", "голов")
REAR_WORDS = ("rear", "back", "tail", "heck", "hinten", "hinter", "arriere", "queue", "trasero", "coda",
              "posterior", "tyl", "зад", "хвост", "ruck")
PLUG_WORDS = ("plug", "schwenkschieb", "louvoyant", "odskok", "rototrasl")
SWING_WORDS = ("swing", "hinge", "hinged", "dreh", "schwenk", "battant", "pivot", "batiente", "battente",
               "распашн", "uchyl")
FOLD_WORDS = ("fold", "falt", "pliant", "plegable", "piegh", "libro", "concertina", "harmonik", "складн",
              "гармош", "skladan")
SLIDE_WORDS = ("slid", "schieb", "coulissant", "corredera", "scorrevol", "przesuw", "раздвиж")
IN_WORDS = ("in", "inner", "inward", "inwards", "innen", "interieur", "int", "dentro", "interno", "внутр")
OUT_WORDS = ("out", "outer", "outward", "outwards", "aussen", "außen", "exterieur", "ext", "fuera",
             "esterno", "наруж")
PART_TOKENS = {"glass", "glas", "window", "fenster", "pane", "scheibe", "vitre", "verre", "vidrio", "vetro",
               "handle", "griff", "poignee", "panel", "mesh", "geo", "inner", "outer", "inside", "outside",
               "interior", "exterior"}


def dot(a, b):
    return a[0] * b[0] + a[1] * b[1] + a[2] * b[2]


def centre(box):
    return [(box[0][i] + box[1][i]) / 2 for i in range(3)]


def size(box):
    return [box[1][i] - box[0][i] for i in range(3)]


def span(box, axis):
    """The range of the box's horizontal corners along a horizontal unit axis."""
    values = [x * axis[0] + y * axis[1] for x in (box[0][0], box[1][0]) for y in (box[0][1], box[1][1])]
    return min(values), max(values)


# --- reading the objects -------------------------------------------------------------------------------


class Part:
    """One object of the model, as measured in world space."""

    def __init__(self, obj):
        self.obj = obj
        self.name = obj.name
        self.box = None
        self.triangles = 0
        self.faces = 0
        self.renders = qvl.renders(obj)
        self.material_area = {}  # material name (None: no material) -> area
        self.up_faces = []  # (area, z, x, y) of faces that look up
        self.clear_faces = []  # (material name, area, normal, middle) of faces that may be glass or light
        self.points = []  # up to SAMPLE_POINTS of its vertices, spread over the mesh
        self.collection = ""
        self.extra = False
        self.role = "exterior"
        self.index = -1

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


def read_parts(graph, infos):
    parts = []
    for obj in qvl.geometry_objects():
        mesh = qvl.world_mesh(obj, graph)
        if mesh is None and obj.type != "MESH":
            continue
        part = Part(obj)
        part.collection = collection_of(obj)
        try:
            if mesh is not None:
                measure(part, mesh, infos)
        finally:
            qvl.free_mesh(mesh)
        if obj.type != "MESH" and part.faces == 0:
            continue  # a curve or text that makes no surface is no geometry
        if part.box is None:
            location = list(obj.matrix_world.translation)
            part.box = (location, list(location))
        parts.append(part)
    return parts


def measure(part, mesh, infos):
    part.box = qvl.mesh_box(mesh)
    part.triangles = len(mesh.loop_triangles)
    vertices = len(mesh.vertices)
    if vertices:
        co = array.array("f", bytes(4 * 3 * vertices))
        mesh.vertices.foreach_get("co", co)
        step = max(1, vertices // SAMPLE_POINTS)
        part.points = [(co[3 * i], co[3 * i + 1], co[3 * i + 2]) for i in range(0, vertices, step)]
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
    for i in range(count):
        area = areas[i]
        if area <= 0:
            continue
        slot = indices[i]
        name = slots[slot] if 0 <= slot < len(slots) else None
        info = infos.get(name) if name is not None else None
        part.material_area[name] = part.material_area.get(name, 0.0) + area
        if normals[3 * i + 2] > 0.9:
            part.up_faces.append((area, centres[3 * i + 2], centres[3 * i], centres[3 * i + 1]))
        if info is not None and info["kind"] != "solid":
            part.clear_faces.append((name, area, (normals[3 * i], normals[3 * i + 1], normals[3 * i + 2]),
                                     (centres[3 * i], centres[3 * i + 1], centres[3 * i + 2])))


def materials_of(part):
    """Material names, the one covering the largest area first."""
    used = sorted(((n, a) for n, a in part.material_area.items() if n is not None), key=lambda item: -item[1])
    names = [name for name, _ in used]
    if not names and part.faces == 0:
        names = [slot.material.name for slot in part.obj.material_slots if slot.material is not None]
    return names


# --- the body ------------------------------------------------------------------------------------------


class Body:
    """The long axis of the model, its core (the long parts: shell, roof, floor, underframe) and the
    measures derived from it."""

    def __init__(self, parts, forward):
        usable = [p for p in parts if p.usable]
        named_extra = [p for p in usable if qvl.has_word(p.name, EXTRA_WORDS)]
        whole = qvl.union_box([p.box for p in usable if p not in named_extra] or [p.box for p in usable])
        if forward:
            self.axis = FORWARDS[forward]
        else:
            extent = size(whole)
            self.axis = (1.0, 0.0, 0.0) if extent[0] > extent[1] else (0.0, 1.0, 0.0)
        self.left = (-self.axis[1], self.axis[0], 0.0)
        lo, hi = span(whole, self.axis)
        length = hi - lo
        least = min(0.25 * length, 4.0)
        core = [p for p in usable if p not in named_extra and span_length(p.box, self.axis) >= least]
        self.core_parts = core or usable
        self.core = qvl.union_box([p.box for p in self.core_parts])
        self.along = span(self.core, self.axis)
        self.across = span(self.core, self.left)
        self.middle = (self.along[0] + self.along[1]) / 2
        self.side_middle = (self.across[0] + self.across[1]) / 2
        self.length = self.along[1] - self.along[0]
        self.bottom = self.core[0][2]
        self.top = self.core[1][2]
        self.lowest = min(p.box[0][2] for p in usable)

    def along_of(self, point):
        return point[0] * self.axis[0] + point[1] * self.axis[1]

    def across_of(self, point):
        return point[0] * self.left[0] + point[1] * self.left[1]

    def outside(self, box):
        """How far a box reaches beyond the core (above, to the sides, beyond the ends; below does not
        count) and which share of it lies out there."""
        ranges = [span(box, self.axis), span(box, self.left), (box[0][2], box[1][2])]
        cores = [self.along, self.across, (-math.inf, self.top)]
        reach = max(self.along[0] - ranges[0][0], ranges[0][1] - self.along[1], self.across[0] - ranges[1][0],
                    ranges[1][1] - self.across[1], box[1][2] - self.top, 0.0)
        share = 1.0
        for (lo, hi), (core_lo, core_hi) in zip(ranges, cores):
            if hi - lo < 0.01:  # a flat part counts as one centimetre thick
                middle = (lo + hi) / 2
                lo, hi = middle - 0.005, middle + 0.005
            share *= max(0.0, min(hi, core_hi) - max(lo, core_lo)) / (hi - lo)
        return reach, 1.0 - share

    def end_piece(self, box):
        """Whether a part reaches beyond an end of the core with a cross-section like the body's."""
        a_lo, a_hi = span(box, self.axis)
        c_lo, c_hi = span(box, self.left)
        beyond = max(self.along[0] - a_lo, a_hi - self.along[1])
        sideways = max(self.across[0] - c_lo, c_hi - self.across[1], box[1][2] - self.top)
        wide = c_hi - c_lo >= 0.5 * (self.across[1] - self.across[0])
        tall = box[1][2] - box[0][2] >= 0.4 * (self.top - self.bottom)
        return beyond > sideways and wide and tall

    def points_outside(self, points, tolerance=0.02):
        if not points:
            return 0.0
        out = 0
        for point in points:
            along = self.along_of(point)
            across = self.across_of(point)
            if (along < self.along[0] - tolerance or along > self.along[1] + tolerance
                    or across < self.across[0] - tolerance or across > self.across[1] + tolerance
                    or point[2] > self.top + tolerance):
                out += 1
        return out / len(points)


def span_length(box, axis):
    lo, hi = span(box, axis)
    return hi - lo


def mark_extras(parts, body, doors=frozenset()):
    """Marks the parts that stick out of the body; a remembered door leaf (named in doors) never does."""
    for part in parts:
        if not part.usable or part in body.core_parts or part.name in doors:
            continue
        reach, share = body.outside(part.box)
        # A part mirrored to both sides has a box that spans the body: its points tell better.
        share = max(share, body.points_outside(part.points))
        if body.end_piece(part.box):
            continue  # a nose or cab end as wide and tall as the body is body, not an extra
        if qvl.has_word(part.name, EXTRA_WORDS):
            part.extra = reach > 0.02
        else:
            part.extra = reach > 0.1 and share >= 0.5


# --- the forward axis ----------------------------------------------------------------------------------


def find_forward(parts, body, infos):
    """The sign along the long axis from names (front, cab, rear...), the lights (white at the front,
    red at the rear) and where glass faces along the body near an end (the windscreen)."""
    names = lights = screens = 0.0
    light_total = screen_total = 0.0
    end_zone = 0.35 * body.length
    for part in parts:
        if not part.usable or part.extra:
            continue
        where = body.along_of(centre(part.box)) - body.middle
        side = (where > 0) - (where < 0)
        if abs(where) > 0.25 * body.length:
            if qvl.has_word(part.name, FRONT_WORDS):
                names += side
            if qvl.has_word(part.name, REAR_WORDS):
                names -= side
        for name, area, normal, point in part.clear_faces:
            kind = infos[name]["kind"]
            rgb = infos[name]["rgb"]
            if kind == "solid":
                continue
            offset = body.along_of(point) - body.middle
            if abs(offset) < end_zone:
                continue
            sign = 1 if offset > 0 else -1
            if kind == "light":
                red = rgb[0] > 100 and rgb[1] < 0.5 * rgb[0] and rgb[2] < 0.5 * rgb[0]
                lights += area * (-sign if red else sign)
                light_total += area
            elif abs(dot(normal, body.axis)) > 0.7:
                screens += area * sign
                screen_total += area
    score = 3 * _sign(names, 0.5)
    score += 2 * _sign(lights, 0.1 * light_total)
    score += 1 * _sign(screens, 0.2 * screen_total)
    axis = body.axis
    if score == 0:
        # No telling cue: Blender's own convention has models look along -Y.
        return "-Y" if axis[1] != 0 else "+X"
    positive = score > 0
    if axis[0] != 0:
        return "+X" if (axis[0] > 0) == positive else "-X"
    return "+Y" if (axis[1] > 0) == positive else "-Y"


def _sign(value, margin):
    if value > margin and value > 0:
        return 1
    if value < -margin and value < 0:
        return -1
    return 0


# --- the floor -----------------------------------------------------------------------------------------


def find_floor(parts, body):
    """The passenger floor: the top of an object named floor, else the largest upward-facing area inside
    the body at a plausible height (above the running gear, with room to stand above it)."""
    named = [p for p in parts if p.usable and not p.extra and qvl.has_word(p.name, FLOOR_WORDS)]
    if named:
        faces = [f for p in named for f in p.up_faces]
        level = best_level(faces)
        if level is not None:
            return level
        return max(p.box[1][2] for p in named)
    low = body.lowest + 0.2
    high = min(body.lowest + 0.6 * (body.top - body.lowest), body.top - 1.6)
    faces = []
    for part in parts:
        if not part.usable or part.extra:
            continue
        for face in part.up_faces:
            _, z, x, y = face
            if not low <= z <= high:
                continue
            point = (x, y, z)
            along = body.along_of(point)
            across = body.across_of(point)
            if body.along[0] <= along <= body.along[1] and body.across[0] <= across <= body.across[1]:
                faces.append(face)
    footprint = body.length * (body.across[1] - body.across[0])
    level = best_level(faces, least=0.15 * footprint)
    return level


def best_level(faces, least=0.0, step=0.02):
    """The height with the largest upward-facing area (faces within one step of each other count
    together), or None when it covers less than least."""
    if not faces:
        return None
    bins = {}
    for area, z, _, _ in faces:
        key = int(math.floor(z / step))
        bins[key] = bins.get(key, 0.0) + area
    best_key = None
    best_area = 0.0
    for key in sorted(bins):
        area = bins.get(key - 1, 0.0) + bins[key] + bins.get(key + 1, 0.0)
        if area > best_area + 1e-9 or (abs(area - best_area) <= 1e-9 and best_key is not None and key > best_key):
            best_key, best_area = key, area
    if best_key is None or best_area < least or best_area <= 0:
        return None
    picked = [(a, z) for a, z, _, _ in faces if best_key - 1 <= int(math.floor(z / step)) <= best_key + 1]
    total = sum(a for a, _ in picked)
    # The upper surface wins within the window: a floor slab's top, not a step just below it.
    top = max(z for _, z in picked)
    near = [(a, z) for a, z in picked if top - z <= step]
    weight = sum(a for a, _ in near)
    return sum(a * z for a, z in near) / weight if weight > 0.5 * total else sum(a * z for a, z in picked) / total


# --- door leaves ---------------------------------------------------------------------------------------


def is_door_name(name):
    return qvl.has_word(name, DOOR_WORDS) and not qvl.has_word(name, NOT_DOOR_WORDS)


def stem(name):
    tokens = qvl.name_tokens(name)
    while len(tokens) > 1 and tokens[-1] in PART_TOKENS:
        tokens.pop()
    return "_".join(tokens)


def thin_side_panel(part, body, floor, infos):
    """An unnamed object shaped like a door leaf: thin, in a side wall, tall, leaf-wide, from the floor."""
    lo, hi = span(part.box, body.left)
    a_lo, a_hi = span(part.box, body.axis)
    height = part.box[1][2] - part.box[0][2]
    body_height = body.top - body.bottom
    at_side = abs(hi - body.across[1]) <= 0.12 or abs(lo - body.across[0]) <= 0.12
    base = floor if floor is not None else body.bottom + 0.3 * body_height
    kinds = part.kind_area(infos)
    solid = kinds["solid"] >= 0.5 * sum(kinds.values())
    return (hi - lo <= 0.12 and at_side and height >= 1.5 and height >= 0.45 * body_height
            and 0.35 <= a_hi - a_lo <= 1.6 and abs(part.box[0][2] - base) <= 0.35 and solid)


def contained(inner, outer, tolerance=0.02):
    return all(outer[0][i] - tolerance <= inner[0][i] and inner[1][i] <= outer[1][i] + tolerance for i in range(3))


def near(a, b, gap=0.3):
    return all(a[0][i] - gap <= b[1][i] and b[0][i] - gap <= a[1][i] for i in range(3))


def door_motions(body, motions):
    """The sampled motions that tell of the doors: none when the whole vehicle is animated (it drives
    off), whose keys tell nothing of them."""
    if any(moves(motions.get(p.name)) for p in body.core_parts):
        return {}
    return motions


def find_leaves(parts, body, floor, motions, infos):
    usable = [p for p in parts if p.usable and not p.extra]
    core = set(body.core_parts)
    motions = door_motions(body, motions)
    # Only leaves in the side walls board passengers: a cab or gangway door is none.
    named = [p for p in usable if is_door_name(p.name) and p not in core and at_side(p, body)]
    moving = [p for p in usable if p not in named and p not in core and door_like_motion(motions.get(p.name))
              and at_side(p, body)]
    shaped = [p for p in usable if p not in named and p not in moving and p not in core
              and not qvl.has_word(p.name, NOT_DOOR_WORDS + INTERIOR_WORDS + EXTRA_WORDS)
              and thin_side_panel(p, body, floor, infos)]
    candidates = named + moving + shaped
    leaders = leaf_leaders(candidates, named, motions, infos)
    groups = []
    owner = {}
    for part in candidates:
        if part.name in leaders:
            continue
        group = None
        key = stem(part.name)
        for other in groups:
            if any(stem(o.name) == key and near(o.box, part.box) for o in other):
                group = other
                break
        if group is None:
            group = []
            groups.append(group)
        group.append(part)
        owner[part.name] = group
    for part in candidates:
        if part.name in leaders:
            group = owner[leader_of(part, leaders).name]
            group.append(part)
            owner[part.name] = group
    # Children of a leaf object move with it, and so do thin parts inside a leaf (its glass, handles).
    for part in usable:
        if part.name in owner or part in core:
            continue
        parent = part.obj.parent
        while parent is not None and parent.name not in owner:
            parent = parent.parent
        group = owner.get(parent.name) if parent is not None else None
        if group is None:
            for other in groups:
                if any(contained(part.box, o.box) for o in other) and span_length_across(part.box, body) <= 0.12:
                    group = other
                    break
        if group is not None:
            group.append(part)
            owner[part.name] = group
    leaves = []
    for group in groups:
        main = max(group, key=lambda p: (p in named, p.kind_area(infos)["solid"], p.name))
        motion = leaf_motion(group, main, body, motions)
        leaves.append((group, main, motion))
    leaves.sort(key=lambda leaf: leaf_order(leaf[1], body))
    return leaves


# --- door leaves a Quorvel-made file remembers -----------------------------------------------------------

MOTIONS = ("slide", "plug_out", "plug_in", "swing_in", "swing_out", "fold_in", "fold_out", "static")


def hinted_doors(hints, parts):
    """The doors that the hints of a Quorvel-made .blend remember: (name, parts in the hint's order, the
    hint's motion or None). The user set these leaves up, so they stand whatever their shape says (cube
    models of a pack look like no door a rule knows). Anybody may have made the file: an entry that is no
    door record, has no name or no list of object names, or names no object that renders is left out; an
    object goes to the first door that names it, a name to the first door that has it."""
    doors = hints.get("doors") if isinstance(hints, dict) else None
    if not isinstance(doors, list):
        return []
    by_name = {p.name: p for p in parts if p.usable}
    taken = set()
    names = set()
    found = []
    for hint in doors:
        if not isinstance(hint, dict):
            continue
        name = hint.get("name")
        objects = hint.get("objects")
        if not isinstance(name, str) or not name or name in names:
            continue
        if not isinstance(objects, list) or not all(isinstance(o, str) for o in objects):
            continue
        group = []
        for object_name in objects:
            part = by_name.get(object_name)
            if part is not None and part.name not in taken:
                taken.add(part.name)
                group.append(part)
        if not group:
            continue
        names.add(name)
        motion = hint.get("motion")
        found.append((name, group, motion if isinstance(motion, str) and motion in MOTIONS else None))
    return found


def door_leaves(hinted, detected, body, motions, infos):
    """The leaves of the report as (name, object names, motion): the remembered doors first, in their
    order, a missing motion found as for any leaf; then every detected leaf that shares no object with
    them, under a name no remembered door has (the hints of that name belong to the other door)."""
    motions = door_motions(body, motions)
    leaves = []
    for name, group, motion in hinted:
        if motion is None:
            main = max(group, key=lambda p: (p.kind_area(infos)["solid"], p.name))
            motion = leaf_motion(group, main, body, motions)
        leaves.append((name, [p.name for p in group], motion))
    held = {object_name for _, objects, _ in leaves for object_name in objects}
    used = {name for name, _, _ in leaves}
    for group, main, motion in detected:
        if any(p.name in held for p in group):
            continue
        name = main.name
        count = 1
        while name in used:
            count += 1
            name = "%s (%d)" % (main.name, count)
        used.add(name)
        leaves.append((name, sorted(p.name for p in group), motion))
    return leaves


def rank(part, named, infos):
    """Which of two parts leads a leaf: a named one, then the one with more solid surface."""
    return (part in named, part.kind_area(infos)["solid"], part.name)


def leaf_leaders(candidates, named, motions, infos):
    """Candidates that are no leaf of their own but part of another's, whatever their names: a child of a
    leaf object (its keys carry the child), a part moved only by the same keyed parent as a leaf it
    touches, and a moving part inside a leaf that moves with it. Named leaves always lead their own.
    Answers part name -> the candidate it goes with."""
    by_object = {p.obj: p for p in candidates}
    leaders = {}

    def follow(part, leader):
        if leader_of(leader, leaders) is not part:  # never round in a circle
            leaders[part.name] = leader

    for part in candidates:
        if part in named:
            continue
        parent = part.obj.parent
        while parent is not None and parent not in by_object:
            parent = parent.parent
        if parent is not None:
            follow(part, by_object[parent])
    for part in candidates:
        if part in named or part.name in leaders or not moves(motions.get(part.name)):
            continue
        carrier = None if own_key_frames(part.obj) else key_carrier(part.obj)
        own_rank = rank(part, named, infos)
        for other in candidates:
            if other is part or not motions.get(other.name):
                continue
            above = rank(other, named, infos) > own_rank
            carried = (carrier is not None and above and key_carrier(other.obj) == carrier
                       and near(part.box, other.box, gap=0.05))
            inside = (contained(part.box, other.box) and (above or not contained(other.box, part.box))
                      and rigid_together(motions[part.name], motions[other.name]))
            if carried or inside:
                follow(part, other)
                if part.name in leaders:
                    break
    return leaders


def leader_of(part, leaders):
    """The candidate at the head of a part's chain of leaders (the part itself when it leads)."""
    seen = set()
    while part.name in leaders and part.name not in seen:
        seen.add(part.name)
        part = leaders[part.name]
    return part


def span_length_across(box, body):
    lo, hi = span(box, body.left)
    return hi - lo


def at_side(part, body):
    """In one side wall: near it, and not reaching across the body (as one object mirrored onto both
    sides would, which cannot move as one leaf)."""
    lo, hi = span(part.box, body.left)
    narrow = hi - lo <= 0.4 * (body.across[1] - body.across[0])
    return narrow and (abs(hi - body.across[1]) <= 0.2 or abs(lo - body.across[0]) <= 0.2)


def leaf_order(part, body):
    """Left side before right, each from the front to the rear."""
    point = centre(part.box)
    left = body.across_of(point) >= body.side_middle
    return (0 if left else 1, -body.along_of(point), part.name)


# --- door motion from keyframes ------------------------------------------------------------------------


def action_fcurves(action):
    curves = getattr(action, "fcurves", None)
    if curves is not None:
        try:
            return list(curves)
        except (TypeError, RuntimeError):
            pass
    found = []
    for layer in getattr(action, "layers", []):
        for strip in layer.strips:
            for bag in getattr(strip, "channelbags", []):
                found.extend(bag.fcurves)
    return found


TRANSFORM = re.compile(r"^(delta_)?(location|rotation_euler|rotation_quaternion|rotation_axis_angle)$")


def own_key_frames(obj):
    """The frames at which the object itself has transform keys."""
    frames = set()
    data = obj.animation_data
    if data is not None and data.action is not None:
        for curve in action_fcurves(data.action):
            if TRANSFORM.match(curve.data_path) or curve.data_path.startswith("pose.bones"):
                frames.update(point.co[0] for point in curve.keyframe_points)
    return frames


def key_frames(obj):
    """The frames at which the object or one of its parents has transform keys."""
    frames = set()
    while obj is not None:
        frames.update(own_key_frames(obj))
        obj = obj.parent
    return frames


def key_carrier(obj):
    """The nearest of the object and its parents that has transform keys of its own, or None."""
    while obj is not None:
        if own_key_frames(obj):
            return obj
        obj = obj.parent
    return None


def sample_motions(parts):
    """World matrices of every animated object at its key frames: name -> list of (frame, matrix, centre)."""
    animated = {}
    frames = set()
    for part in parts:
        if not part.usable:
            continue
        keys = key_frames(part.obj)
        if len(keys) >= 2:
            animated[part.name] = part
            frames.update(keys)
    if not animated:
        return {}
    frames = sorted(frames)
    if len(frames) > 60:
        step = (len(frames) - 1) / 59
        frames = [frames[round(i * step)] for i in range(60)]
    scene = bpy.context.scene
    current = scene.frame_current
    samples = {name: [] for name in animated}
    try:
        for frame in frames:
            whole = int(math.floor(frame))
            scene.frame_set(whole, subframe=frame - whole)
            for name, part in animated.items():
                matrix = part.obj.matrix_world.copy()
                corners = [matrix @ _vector(c) for c in part.obj.bound_box]
                middle = [sum(c[i] for c in corners) / 8 for i in range(3)]
                samples[name].append((frame, matrix, middle))
    finally:
        scene.frame_set(current)
    motions = {}
    for name, track in samples.items():
        motions[name] = summarise(track)
    return motions


def _vector(values):
    from mathutils import Vector

    return Vector(values)


def summarise(track):
    """From the first sample (shut): the largest displacement of the middle, the turn about the vertical
    at that moment, every displacement on the way and the motion of space that carries the object from
    its first pose to each sampled one."""
    _, rest_matrix, rest = track[0]
    rest_rotation = rest_matrix.to_3x3().normalized()
    from_rest = rest_matrix.inverted_safe()
    best = None
    offsets = []
    carried = []
    for _, matrix, middle in track:
        offset = [middle[i] - rest[i] for i in range(3)]
        carried.append(matrix @ from_rest)
        turn = matrix.to_3x3().normalized() @ rest_rotation.inverted()
        yaw = math.atan2(turn[1][0], turn[0][0])
        upright = abs(turn[2][2]) > 0.9
        offsets.append(offset)
        score = math.sqrt(dot(offset, offset)) + abs(yaw)
        if best is None or score > best[0]:
            best = (score, offset, yaw if upright else 0.0)
    return {"offset": best[1], "yaw": best[2], "offsets": offsets, "carried": carried}


def rigid_together(a, b, tolerance=0.01):
    """Whether two sampled objects move as one rigid piece: the same motion of space at every sample."""
    if len(a["carried"]) != len(b["carried"]):
        return False
    for first, second in zip(a["carried"], b["carried"]):
        for row in range(3):
            for column in range(4):
                if abs(first[row][column] - second[row][column]) > tolerance:
                    return False
    return True


def moves(motion):
    return bool(motion) and (math.sqrt(dot(motion["offset"], motion["offset"])) > 0.05
                             or abs(motion["yaw"]) > math.radians(2))


def door_like_motion(motion):
    if not motion:
        return False
    horizontal = math.hypot(motion["offset"][0], motion["offset"][1])
    return abs(motion["yaw"]) > math.radians(30) or (horizontal > 0.2 and abs(motion["offset"][2]) < 0.5 * horizontal)


def leaf_motion(group, main, body, motions):
    moved = [motions[p.name] for p in group if motions.get(p.name)]
    from_keys = keyed_motion(group, main, body, moved) if moved else None
    if from_keys:
        return from_keys
    return named_motion(group)


def keyed_motion(group, main, body, moved):
    point = centre(main.box)
    outward = 1.0 if body.across_of(point) >= body.side_middle else -1.0
    turns = [m["yaw"] for m in moved if abs(m["yaw"]) > math.radians(15)]
    mean = [sum(m["offset"][i] for m in moved) / len(moved) for i in range(3)]
    across = body.across_of(mean) * outward
    if turns:
        folds = any(t > 0 for t in turns) and any(t < 0 for t in turns)
        inwards = across < 0
        if folds:
            return "fold_in" if inwards else "fold_out"
        return "swing_in" if inwards else "swing_out"
    along = abs(body.along_of(mean))
    out_most = max(body.across_of(o) * outward for m in moved for o in m["offsets"])
    in_most = min(body.across_of(o) * outward for m in moved for o in m["offsets"])
    if along >= 0.1:
        if out_most > 0.03:
            return "plug_out"
        if in_most < -0.03:
            return "plug_in"
        return "slide"
    if abs(across) >= 0.05:
        return "plug_out" if across > 0 else "plug_in"
    return None


def named_motion(group):
    names = " ".join(p.name for p in group)
    inwards = qvl.has_word(names, IN_WORDS)
    outwards = qvl.has_word(names, OUT_WORDS)
    if qvl.has_word(names, PLUG_WORDS):
        return "plug_in" if inwards and not outwards else "plug_out"
    if qvl.has_word(names, SLIDE_WORDS):
        return "slide"
    if qvl.has_word(names, FOLD_WORDS):
        return "fold_out" if outwards and not inwards else "fold_in"
    if qvl.has_word(names, SWING_WORDS):
        return "swing_in" if inwards and not outwards else "swing_out"
    return "slide"


# --- roles ---------------------------------------------------------------------------------------------


def is_interior(part, body, floor):
    if qvl.has_word(part.name, INTERIOR_WORDS) or (part.collection and qvl.has_word(part.collection, INTERIOR_WORDS)):
        return True
    margin = 0.08
    a_lo, a_hi = span(part.box, body.axis)
    c_lo, c_hi = span(part.box, body.left)
    base = floor if floor is not None else body.bottom
    return (body.along[0] + margin <= a_lo and a_hi <= body.along[1] - margin
            and body.across[0] + margin <= c_lo and c_hi <= body.across[1] - margin
            and part.box[0][2] >= base - 0.05 and part.box[1][2] <= body.top - margin)


def assign_roles(parts, body, floor, leaves):
    door_names = {name for _, objects, _ in leaves for name in objects}
    for part in parts:
        if not part.usable:
            part.role = "skip"
            part.extra = False
        elif part.name in door_names:
            part.role = "door"
            part.extra = False
        elif not part.extra and is_interior(part, body, floor):
            part.role = "interior"
        else:
            part.role = "exterior"


# --- the view geometry ---------------------------------------------------------------------------------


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
            mesh = qvl.world_mesh(part.obj, graph)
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


# --- the report ----------------------------------------------------------------------------------------


def box_record(box):
    return {"min": [round(v, 6) for v in box[0]], "max": [round(v, 6) for v in box[1]]}


def main(args):
    if not args:
        qvl.fail("The inspection was started without its folder.")
    folder = os.path.abspath(args[0])
    forward = args[1] if len(args) > 1 and args[1] else None
    if forward is not None and forward not in FORWARDS:
        qvl.fail("Unknown direction " + qvl.quoted(forward) + ".")
    os.makedirs(folder, exist_ok=True)
    source = bpy.data.filepath
    qvl.say("Reading the model " + qvl.quoted(os.path.basename(source) or "untitled") + "…")
    graph = qvl.depsgraph()
    used = []
    for obj in qvl.geometry_objects():
        for slot in obj.material_slots:
            if slot.material is not None and slot.material not in used:
                used.append(slot.material)
    infos = qvl.model_materials(used)
    parts = read_parts(graph, infos)
    areas = {}
    for part in parts:
        if part.usable:
            for name, area in part.material_area.items():
                if name is not None:
                    areas[name] = areas.get(name, 0.0) + area
    qvl.settle_glass(infos, areas)
    if not any(p.usable for p in parts):
        qvl.fail("There is nothing in " + qvl.quoted(os.path.basename(source) or "the model")
                 + " that Blender renders: no mesh, curve or text object with faces.")
    for index, part in enumerate(parts):
        part.index = index
    hints = qvl.read_hints(bpy.context.scene)
    hinted = hinted_doors(hints, parts)
    held = {p.name for _, group, _ in hinted for p in group}
    body = Body(parts, forward)
    mark_extras(parts, body, held)
    if forward is None:
        forward = find_forward(parts, body, infos)
    body = Body(parts, forward)
    mark_extras(parts, body, held)
    floor = find_floor(parts, body)
    motions = sample_motions(parts)
    leaves = door_leaves(hinted, find_leaves(parts, body, floor, motions, infos), body, motions, infos)
    assign_roles(parts, body, floor, leaves)
    qvl.say("Found %d objects and %d door leaves." % (len(parts), len(leaves)))

    usable = [p for p in parts if p.usable]
    whole = qvl.union_box([p.box for p in usable])
    materials = []
    seen = set()
    for part in parts:
        for name in materials_of(part):
            if name in seen or name not in infos:
                continue
            seen.add(name)
            info = infos[name]
            materials.append({"name": name, "kind": info["kind"], "rgb": list(info["rgb"])})
    objects = []
    for part in parts:
        record = {"name": part.name, "role": part.role}
        record.update(box_record(part.box))
        if part.extra:
            record["extra"] = True
        record["materials"] = materials_of(part)
        record["collection"] = part.collection
        record["triangles"] = part.triangles
        objects.append(record)
    report = {
        "file": source,
        "forward": forward,
        "floor": round(floor, 4) if floor is not None else None,
        "lowest": round(min(p.box[0][2] for p in usable), 6),
        "body": box_record(whole),
        "objects": objects,
        "materials": materials,
        "leaves": [{"name": name, "objects": objects, "motion": motion} for name, objects, motion in leaves],
    }
    if hints is not None:
        report["hints"] = hints
    qvl.say("Writing the geometry for the 3D view…")
    write_view(os.path.join(folder, "view"), parts, graph, infos)
    qvl.write_json(os.path.join(folder, "inspect.json"), report)
    qvl.say("Inspection done.")


qvl.run(main)
