"""Exports the kept geometry of the opened model for a resource pack.

Argument: the export job file (job.json in the step's folder). Writes into the job's `out` folder:
model.obj (scene space, triangles, position, texture coordinate and normal on every corner, one group per
body role or door leaf and surface kind), model.mtl, palette.png (the one texture of the whole model: flat
colours as small cells, image textures copied into cells of the same atlas) and export.json.
"""

import math
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import bmesh  # noqa: E402
import bpy  # noqa: E402
from mathutils import Matrix  # noqa: E402

import qvl_common as qvl  # noqa: E402
import qvl_instances  # noqa: E402

FORWARD = {"-Y": (0.0, -1.0), "+Y": (0.0, 1.0), "+X": (1.0, 0.0), "-X": (-1.0, 0.0)}

# Group kinds in the order they are written. A leaf has no interior group (see group_name).
BODY_KINDS = ("exterior", "interior", "glass", "light")

PALETTE = "palette.png"
FACE = "f %d/%d/%d %d/%d/%d %d/%d/%d"
MATERIAL = "palette"

# Decimation per simplification level: planar angle (degrees) that merges flat areas without changing the
# outline, then the share of triangles a collapse keeps on objects that have more than `over` triangles.
SIMPLIFY = {1: {"angle": 1.0, "ratio": 0.5, "over": 400}, 2: {"angle": 5.0, "ratio": 0.2, "over": 120}}

FLAT_CELL = 4  # pixels per side of a flat colour's cell; its texture coordinate is the cell's middle
GUTTER = 2  # pixels of repeated edge around an image cell, so filtering never picks up a neighbour
MAX_ATLAS = 4096
MAX_TEXTURE = 2048  # pixels on the longer side of one texture in the atlas
MAX_REPEAT = 16  # tile repeats of one texture before its coordinates are clamped instead
GLASS_ALPHA = 0.4  # opacity given to glass that Blender renders by refraction rather than by alpha


def main(args):
    job = qvl.read_job(qvl.job_file(args))
    if job.get("cars") is not None:
        export_train(job)
        return
    out = str(job.get("out") or "")
    if not out:
        qvl.fail("The export job names no folder to write into.")
    os.makedirs(out, exist_ok=True)
    scene_matrix = to_scene(job)
    simplify = int(job.get("simplify") or 0)
    exporter = Exporter(scene_matrix, simplify)
    liveries = job.get("liveries") or []
    # A material a livery colours gets flat cells of its own, so that its new colour changes nothing else.
    for livery in liveries:
        exporter.palette.own_colours.update((livery.get("colours") or {}).keys())
    qvl.say("Reading the model…")
    plan = plan_objects(job)
    # As in the inspection, what geometry nodes place belongs to their object, kept or skipped with it.
    added = qvl_instances.realize_node_instances(qvl.geometry_objects())
    added += exporter.decimate([obj for obj, _ in plan]) if simplify else []
    meshes = []
    try:
        exporter.graph = qvl.depsgraph()
        plan += instance_plan(job, exporter.graph)
        meshes = [piece for piece in (exporter.scene_mesh(obj, target) for obj, target in plan) if piece]
        exporter.settle_kinds(meshes)
        for obj, target, mesh, split in meshes:
            exporter.add_mesh(obj, mesh, target, split)
    finally:
        for piece in meshes:
            qvl.free_mesh(piece[2])
        for obj, modifier in added:
            obj.modifiers.remove(modifier)
    if exporter.triangles == 0:
        qvl.fail("There is nothing to export: every object is skipped or has no faces.")
    qvl.say("Writing the texture…")
    exporter.palette.write(os.path.join(out, PALETTE))
    livery_files = []
    for livery in liveries:
        file = str(livery.get("file") or "")
        if not file or os.path.basename(file) != file:
            qvl.fail("A livery of the export job names no palette file.")
        qvl.say("Writing the texture of a livery…")
        exporter.palette.write_livery(os.path.join(out, file), livery.get("images") or {}, livery.get("colours") or {})
        livery_files.append(file)
    qvl.say("Writing the model…")
    groups = exporter.write_obj(os.path.join(out, "model.obj"))
    write_mtl(os.path.join(out, "model.mtl"))
    warnings = exporter.warnings + exporter.palette.warnings
    qvl.write_json(
        os.path.join(out, "export.json"),
        {
            "groups": groups,
            "textures": [PALETTE],
            "liveries": livery_files,
            "triangles": exporter.triangles,
            "warnings": warnings,
        },
    )
    qvl.say("Exported " + str(exporter.triangles) + " triangles in " + str(len(groups)) + " groups.")


def export_train(job):
    """The cars of a whole train in one run: each car (a job of its own, with its own folder, middle and
    roles) becomes its own model.obj, and all of them share one palette.png in the job's folder, so that
    the vehicles of the pack share one texture."""
    out = str(job.get("out") or "")
    cars = job.get("cars") or []
    if not out or not cars or any(not str(car.get("out") or "") for car in cars):
        qvl.fail("The export job names no folder to write into.")
    os.makedirs(out, exist_ok=True)
    simplify = int(job.get("simplify") or 0)
    palette = Palette()
    exporters = [Exporter(to_scene(car), simplify, palette) for car in cars]
    qvl.say("Reading the model…")
    plans = [plan_objects(car) for car in cars]
    chosen = []
    for plan in plans:
        for obj, _target in plan:
            if obj not in chosen:
                chosen.append(obj)
    added = qvl_instances.realize_node_instances(qvl.geometry_objects())
    added += exporters[0].decimate(chosen) if simplify else []
    pieces = []
    try:
        graph = qvl.depsgraph()
        for exporter, car, plan in zip(exporters, cars, plans):
            exporter.graph = graph
            plan = plan + instance_plan(car, graph)
            meshes = [piece for piece in (exporter.scene_mesh(obj, target) for obj, target in plan) if piece]
            pieces.append(meshes)
        # Glass and lights are settled over the whole train, so every car shows a material alike.
        exporters[0].settle_kinds([piece for meshes in pieces for piece in meshes])
        for exporter, meshes in zip(exporters, pieces):
            exporter.infos = exporters[0].infos
            for obj, target, mesh, split in meshes:
                exporter.add_mesh(obj, mesh, target, split)
    finally:
        for meshes in pieces:
            for piece in meshes:
                qvl.free_mesh(piece[2])
        for obj, modifier in added:
            obj.modifiers.remove(modifier)
    for exporter, car in zip(exporters, cars):
        if exporter.triangles == 0:
            number = str(car.get("number") or "?")
            qvl.fail(
                "There is nothing to export in car " + number + ": every object is skipped or has no faces."
            )
    qvl.say("Writing the texture…")
    palette.write(os.path.join(out, PALETTE))
    qvl.say("Writing the models…")
    triangles = 0
    for exporter, car in zip(exporters, cars):
        car_out = str(car.get("out"))
        os.makedirs(car_out, exist_ok=True)
        groups = exporter.write_obj(os.path.join(car_out, "model.obj"))
        write_mtl(os.path.join(car_out, "model.mtl"))
        triangles += exporter.triangles
        qvl.write_json(
            os.path.join(car_out, "export.json"),
            {
                "groups": groups,
                "textures": [],
                "triangles": exporter.triangles,
                "warnings": exporter.warnings,
            },
        )
    qvl.write_json(
        os.path.join(out, "export.json"),
        {"groups": {}, "textures": [PALETTE], "triangles": triangles, "warnings": palette.warnings},
    )
    qvl.say("Exported " + str(triangles) + " triangles of " + str(len(cars)) + " cars.")


def to_scene(job):
    """The matrix from Blender space to scene space: left, up and forward, origin at the vehicle's middle
    on the platform, the floor standing `shift` above it."""
    forward = str(job.get("forward") or "")
    if forward not in FORWARD:
        qvl.fail("Unknown direction " + qvl.quoted(forward) + ".")
    fx, fy = FORWARD[forward]
    lx, ly = -fy, fx
    centre = job.get("centre") or [0, 0]
    across, along = float(centre[0]), float(centre[1])
    lift = float(job.get("shift") or 0) - float(job.get("floor") or 0)
    return Matrix(
        (
            (lx, ly, 0.0, -across),
            (0.0, 0.0, 1.0, lift),
            (fx, fy, 0.0, -along),
            (0.0, 0.0, 0.0, 1.0),
        )
    )


def targets(job):
    """The target of a piece by its name: ("leaf", leaf job) for a piece of a door leaf, ("body", role) for
    one of the body, None for one left out. A piece without a role takes what `unassigned()` gives (None:
    left out)."""
    roles = job.get("roles") or {}
    leaf_of = {}
    for leaf in job.get("leaves") or []:
        for name in leaf.get("objects") or []:
            leaf_of.setdefault(name, leaf)

    def target(name, unassigned):
        if name in leaf_of:
            return ("leaf", leaf_of[name])
        role = roles.get(name)
        if role is None:
            role = unassigned()
        if role is None or role == "skip":
            return None
        return ("body", "interior" if role == "interior" else "exterior")

    return target


def plan_objects(job):
    """(object, target) for every object to export. The target is ("body", role) or ("leaf", leaf job)."""
    target_of = targets(job)
    plan = []
    for obj in qvl.geometry_objects():
        # Without a role an object is kept as exterior when it shows in renders; hidden helpers stay out.
        target = target_of(obj.name, lambda obj=obj: "exterior" if qvl.renders(obj) else None)
        if target is not None:
            plan.append((obj, target))
    return plan


def instance_plan(job, graph):
    """(copy, target) for every copy an instancer draws, found by its name as the inspection names it; a
    copy without a role is exterior."""
    target_of = targets(job)
    plan = []
    for piece in qvl_instances.instances(graph):
        target = target_of(piece.name, lambda: "exterior")
        if target is not None:
            plan.append((piece, target))
    return plan


class Exporter:
    def __init__(self, scene_matrix, simplify, palette=None):
        self.scene_matrix = scene_matrix
        self.simplify = SIMPLIFY.get(simplify)
        self.graph = None
        self.palette = palette if palette is not None else Palette()
        self.positions = []  # text lines "v …"
        self.uvs = {}  # text → index, in order of first use
        self.normals = {}
        self.normal_keys = {}
        self.faces = {}  # group name → list of "f …" lines
        self.triangles = 0
        self.warnings = []
        self.materials = {}  # material name (or None) → Surface
        self.infos = {}  # material name → material facts for the whole model (settle_kinds)

    def scene_mesh(self, obj, target):
        """(object, target, mesh in scene space, split) for an object that makes a mesh, else None."""
        instance = isinstance(obj, qvl_instances.Instance)
        mesh = obj.mesh() if instance else qvl.world_mesh(obj, self.graph)
        if mesh is None:
            return None
        mesh.transform(self.scene_matrix)
        split = target[1].get("split") if target[0] == "leaf" else None
        if split:
            mesh = bisected(mesh, float(split["at"]))
        return (obj, target, mesh, split)

    def settle_kinds(self, meshes):
        """Material kinds for the model as a whole, with the corrections the inspection makes (a model
        glowing everywhere has no lights by shader; one mostly see-through by shader is not glass), so the
        pack shows glass and lights where the 3D view of the model shows them."""
        used = []
        areas = {}
        for obj, _target, mesh, _split in meshes:
            slots = [slot.material for slot in obj.material_slots]
            for material in slots:
                if material is not None and material not in used:
                    used.append(material)
            count = len(mesh.polygons)
            if count == 0 or not slots:
                continue
            face_areas = [0.0] * count
            indices = [0] * count
            mesh.polygons.foreach_get("area", face_areas)
            mesh.polygons.foreach_get("material_index", indices)
            for area, index in zip(face_areas, indices):
                material = slots[min(index, len(slots) - 1)]
                if material is not None:
                    areas[material.name] = areas.get(material.name, 0.0) + area
        self.infos = qvl.model_materials(used, areas)

    def decimate(self, objects):
        """Decimate modifiers appended to the mesh objects for this export only (the model file is never
        saved); answers (object, modifier) pairs for their removal."""
        settings = self.simplify
        if settings is None:
            return []
        added = []
        graph = qvl.depsgraph()
        for obj in objects:
            if obj.type != "MESH":
                continue
            # Triangles as the object renders, so a cage under a subdivision counts as the dense mesh.
            evaluated = obj.evaluated_get(graph).data
            triangles = len(evaluated.loops) - 2 * len(evaluated.polygons)
            planar = obj.modifiers.new("qvl_planar", "DECIMATE")
            planar.decimate_type = "DISSOLVE"
            planar.angle_limit = math.radians(settings["angle"])
            planar.delimit = {"MATERIAL", "SEAM", "UV"}
            added.append((obj, planar))
            if triangles > settings["over"]:
                collapse = obj.modifiers.new("qvl_collapse", "DECIMATE")
                collapse.decimate_type = "COLLAPSE"
                collapse.ratio = settings["ratio"]
                collapse.use_collapse_triangulate = True
                added.append((obj, collapse))
        return added

    def _surfaces(self, obj, mesh):
        """The Surface of each material slot of the object (index = material index)."""
        slots = [slot.material for slot in obj.material_slots] or [None]
        result = []
        for material in slots:
            key = material.name_full if material is not None else None
            if key not in self.materials:
                self.materials[key] = Surface(material, self)
            result.append(self.materials[key])
        return result

    def add_mesh(self, obj, mesh, target, split):
        count = len(mesh.loop_triangles)
        if count == 0:
            return
        surfaces = self._surfaces(obj, mesh)
        corners = [0] * (count * 3)
        mesh.loop_triangles.foreach_get("loops", corners)
        material_index = [0] * count
        mesh.loop_triangles.foreach_get("material_index", material_index)
        loop_vertex = [0] * len(mesh.loops)
        mesh.loops.foreach_get("vertex_index", loop_vertex)
        co = [0.0] * (len(mesh.vertices) * 3)
        mesh.vertices.foreach_get("co", co)
        normals = [0.0] * (len(mesh.loops) * 3)
        mesh.corner_normals.foreach_get("vector", normals)
        base = len(self.positions)
        self.positions.extend("v %.5f %.5f %.5f" % (co[i], co[i + 1], co[i + 2]) for i in range(0, len(co), 3))

        # Normals are shared by value; only the first of equal ones is written.
        normal_index = []
        seen = self.normal_keys
        table = self.normals
        for i in range(0, len(normals), 3):
            key = (normals[i], normals[i + 1], normals[i + 2])
            index = seen.get(key)
            if index is None:
                text = "vn %.4f %.4f %.4f" % key
                index = table.get(text)
                if index is None:
                    index = table[text] = len(table) + 1
                seen[key] = index
            normal_index.append(index)
        position = [base + vertex + 1 for vertex in loop_vertex]

        uv_table = self.uvs
        uv_of_layer = {}
        # Per material slot: its group for each panel, and the one texture coordinate of a flat colour.
        names = {}
        flat_uv = []
        layers = []
        for surface in surfaces:
            if surface.uv_layer not in uv_of_layer:
                uv_of_layer[surface.uv_layer] = read_uvs(mesh, surface.uv_layer)
            uv = uv_of_layer[surface.uv_layer]
            layers.append(uv)
            if surface.cell is None or uv is None:
                text = surface.texture_coordinates(uv, (0, 0, 0))[0]
                index = uv_table.get(text)
                if index is None:
                    index = uv_table[text] = len(uv_table) + 1
                flat_uv.append(index)
            else:
                flat_uv.append(0)
        last = len(surfaces) - 1
        faces = self.faces
        at = float(split["at"]) if split else 0.0
        hinge_side = float(split["hinge"]) - at if split else 0.0
        for tri in range(count):
            slot = material_index[tri]
            if slot > last:
                slot = last
            t = tri * 3
            a, b, c = corners[t], corners[t + 1], corners[t + 2]
            panel = ""
            if split:
                z = (co[loop_vertex[a] * 3 + 2] + co[loop_vertex[b] * 3 + 2] + co[loop_vertex[c] * 3 + 2]) / 3
                panel = "a" if (z - at) * hinge_side >= 0 else "b"
            name = names.get((slot, panel))
            if name is None:
                name = names[(slot, panel)] = group_name(target, surfaces[slot].kind, panel)
                faces.setdefault(name, [])
            uv = flat_uv[slot]
            if uv:
                line = FACE % (position[a], uv, normal_index[a], position[b], uv, normal_index[b], position[c], uv, normal_index[c])
            else:
                texts = surfaces[slot].texture_coordinates(layers[slot], (a, b, c))
                index = []
                for text in texts:
                    number = uv_table.get(text)
                    if number is None:
                        number = uv_table[text] = len(uv_table) + 1
                    index.append(number)
                line = FACE % (
                    position[a], index[0], normal_index[a],
                    position[b], index[1], normal_index[b],
                    position[c], index[2], normal_index[c],
                )  # fmt: skip
            faces[name].append(line)
        self.triangles += count

    def write_obj(self, path):
        """Writes model.obj and answers the groups with their triangle counts, in the order written."""
        order = [name for name in ordered_groups(self.faces)]
        temporary = path + ".part"
        with open(temporary, "w", encoding="utf-8", newline="\n") as handle:
            handle.write("# Quorvel export: scene space, metres, +Y up, +Z forwards\n")
            handle.write("mtllib model.mtl\n")
            handle.write("\n".join(self.positions))
            handle.write("\n")
            resolve = self.palette.resolve
            handle.write("\n".join("vt " + resolve(text) for text in self.uvs))
            handle.write("\n")
            handle.write("\n".join(self.normals))
            handle.write("\n")
            for name in order:
                handle.write("g " + name + "\nusemtl " + MATERIAL + "\n")
                handle.write("\n".join(self.faces[name]))
                handle.write("\n")
        os.replace(temporary, path)
        return {name: len(self.faces[name]) for name in order}


def group_name(target, kind, panel):
    """The OBJ group of a surface: body_<kind> or <key>_<kind>, <key>a_/<key>b_ for the panels of a split
    folding leaf. Leaves have no interior group: what a leaf shows inside counts as its exterior."""
    if target[0] == "body":
        role = target[1]
        if kind == "solid":
            return "body_" + role
        return "body_" + kind
    key = str(target[1].get("key") or "door")
    if kind == "solid":
        kind = "exterior"
    return key + panel + "_" + kind


def ordered_groups(faces):
    def rank(name):
        head, _, kind = name.rpartition("_")
        if head == "body":
            return (0, "", BODY_KINDS.index(kind) if kind in BODY_KINDS else 9)
        number = head[4:].rstrip("ab") if head.startswith("door") else ""
        return (1, number.zfill(6) + head, BODY_KINDS.index(kind) if kind in BODY_KINDS else 9)

    return sorted(faces, key=rank)


def bisected(mesh, at):
    """The mesh cut along the plane z = at (scene space), triangulated again; the old mesh is freed."""
    bm = bmesh.new()
    try:
        bm.from_mesh(mesh)
        geometry = bm.verts[:] + bm.edges[:] + bm.faces[:]
        bmesh.ops.bisect_plane(bm, geom=geometry, plane_co=(0.0, 0.0, at), plane_no=(0.0, 0.0, 1.0))
        bmesh.ops.triangulate(bm, faces=bm.faces[:])
        cut = bpy.data.meshes.new("qvl_cut")
        bm.to_mesh(cut)
    finally:
        bm.free()
    for material in mesh.materials:
        cut.materials.append(material)
    qvl.free_mesh(mesh)
    cut.calc_loop_triangles()
    return cut


def read_uvs(mesh, layer_name):
    """Per-corner (u, v) pairs of a UV layer as a flat list, or None when the mesh has no such layer."""
    layer = qvl.render_uv_layer(mesh, layer_name)
    if layer is None:
        return None
    values = [0.0] * (len(mesh.loops) * 2)
    layer.uv.foreach_get("vector", values)
    return values


def write_mtl(path):
    with open(path, "w", encoding="utf-8", newline="\n") as handle:
        handle.write("newmtl " + MATERIAL + "\nKa 1 1 1\nKd 1 1 1\nKs 0 0 0\nd 1\nillum 1\nmap_Kd " + PALETTE + "\n")


# ---------------------------------------------------------------------------------------------------------
# Surfaces: what a material becomes in the palette


class Surface:
    """One material as exported: its group kind, and either a flat colour cell or an image cell."""

    def __init__(self, material, exporter):
        self.name = material.name if material is not None else ""
        info = None
        if material is not None:
            info = exporter.infos.get(material.name) or qvl.material_info(material)
        self.kind = info["kind"] if info else "solid"
        self.uv_layer = None
        self.cell = None
        self.flat = None
        self.warned_uv = False
        self.exporter = exporter
        warn = exporter.warnings.append
        rgba, note = flat_colour(material, info)
        if note:
            warn(note)
        image = info["image"] if info else None
        if image is None and material is not None:
            lost = lost_image(material)
            if lost is not None:
                warn(
                    "The texture "
                    + qvl.quoted(lost.name)
                    + " of material "
                    + qvl.quoted(self.name)
                    + " could not be read: it is exported as a flat colour."
                )
        if image is not None:
            for note in image_notes(material, image):
                warn(note)
            self.uv_layer = image_uv_layer(material)
            self.cell = exporter.palette.image_cell(image, self.name)
            if self.cell is None:
                warn(
                    "The texture "
                    + qvl.quoted(image.name)
                    + " of material "
                    + qvl.quoted(self.name)
                    + " could not be read: it is exported as a flat colour."
                )
        # Faces without texture coordinates take the flat colour (for an image: its average).
        self.flat = exporter.palette.flat_cell(rgba, self.name)
        self.flat_text = None

    def texture_coordinates(self, uv, corners):
        """The "u v" texts of the three corners of one triangle."""
        palette = self.exporter.palette
        if self.cell is not None and uv is None and not self.warned_uv:
            self.warned_uv = True
            self.exporter.warnings.append(
                "Material " + qvl.quoted(self.name) + " has a texture but an object using it has no UV map: "
                "there it is exported in the texture's average colour."
            )
        if self.cell is None or uv is None:
            if self.flat_text is None:
                self.flat_text = palette.flat_text(self.flat)
            return (self.flat_text,) * 3
        us = [uv[corner * 2] for corner in corners]
        vs = [uv[corner * 2 + 1] for corner in corners]
        # Tiles: every triangle is moved into the first repeat of its texture, whole tiles at a time.
        shift_u = math.floor(min(us) + 1e-4)
        shift_v = math.floor(min(vs) + 1e-4)
        self.cell.need(max(us) - shift_u, max(vs) - shift_v)
        return tuple(palette.cell_text(self.cell, u, v, shift_u, shift_v) for u, v in zip(us, vs))


def flat_colour(material, info):
    """(RGBA floats 0..1 in sRGB, note or None) of a material drawn as one colour."""
    if material is None:
        return (0.8, 0.8, 0.8, 1.0), None
    rgb = [c / 255 for c in info["rgb"]]
    alpha, glass_without_alpha, pattern = surface_facts(material)
    note = None
    if info["kind"] == "light":
        glow = emission_colour(material)
        if glow is not None:
            rgb = glow
    if info["kind"] == "glass" and glass_without_alpha and alpha >= 0.95:
        alpha = GLASS_ALPHA
        note = (
            "The glass "
            + qvl.quoted(material.name)
            + " is see-through by refraction in Blender; it is exported "
            + str(int(GLASS_ALPHA * 100))
            + " % opaque."
        )
    elif pattern and info["image"] is None:
        note = (
            "Material "
            + qvl.quoted(material.name)
            + " takes its colour from nodes that are not an image; it is exported as one flat colour."
        )
    if info["kind"] != "glass":
        alpha = 1.0  # only glass is see-through in the pack
    return (rgb[0], rgb[1], rgb[2], alpha), note


def _nodes(material):
    tree = qvl.node_tree(material)
    return list(tree.nodes) if tree is not None else []


def surface_facts(material):
    """(alpha, see-through without alpha, colour from a non-image pattern) of a material."""
    alpha = float(material.diffuse_color[3])
    refracts = False
    pattern = False
    for node in _nodes(material):
        if node.type == "BSDF_PRINCIPLED":
            socket = node.inputs.get("Alpha")
            if socket is not None and not socket.is_linked:
                alpha = min(alpha, float(socket.default_value))
            weight = node.inputs.get("Transmission Weight") or node.inputs.get("Transmission")
            if weight is not None and not weight.is_linked and float(weight.default_value) > 0.5:
                refracts = True
            base = node.inputs.get("Base Color")
            if base is not None and base.is_linked and base.links[0].from_node.type != "TEX_IMAGE":
                pattern = True
        elif node.type in ("BSDF_GLASS", "BSDF_REFRACTION", "BSDF_TRANSPARENT"):
            refracts = True
    return alpha, refracts, pattern


def emission_colour(material):
    """The glow colour (sRGB floats) of an emitting material, or None."""
    for node in _nodes(material):
        if node.type == "BSDF_PRINCIPLED":
            strength = node.inputs.get("Emission Strength")
            colour = node.inputs.get("Emission Color") or node.inputs.get("Emission")
            if strength is not None and colour is not None and float(strength.default_value) > 0.05:
                value = colour.default_value
                if max(value[0], value[1], value[2]) > 0.05:
                    return [qvl.linear_to_srgb(float(value[i])) for i in range(3)]
        elif node.type == "EMISSION":
            colour = node.inputs.get("Color")
            if colour is not None and not colour.is_linked:
                value = colour.default_value
                return [qvl.linear_to_srgb(float(value[i])) for i in range(3)]
    return None


def image_notes(material, image):
    """Warnings for node set-ups around a material's image that the palette cannot follow."""
    notes = []
    name = qvl.quoted(material.name)
    direct = False
    for node in _nodes(material):
        socket = node.inputs.get("Base Color") or node.inputs.get("Color") if node.type.startswith("BSDF") else None
        if socket is not None and socket.is_linked:
            source = socket.links[0].from_node
            if source.type == "TEX_IMAGE" and source.image == image:
                direct = True
    if not direct:
        notes.append(
            "Material " + name + " changes the colours of its texture with nodes; the texture is exported as the "
            "image holds it."
        )
    for node in _nodes(material):
        if node.type == "TEX_IMAGE" and node.image == image:
            vector = node.inputs.get("Vector")
            if vector is not None and vector.is_linked and vector.links[0].from_node.type != "UVMAP":
                notes.append(
                    "Material " + name + " moves or scales its texture coordinates with nodes; the texture is "
                    "placed by the UV map alone."
                )
                break
    return notes


def lost_image(material):
    """An image texture of the material whose pixels cannot be loaded (a missing file), or None."""
    for node in _nodes(material):
        if node.type == "TEX_IMAGE" and node.image is not None:
            try:
                if node.image.size[0] == 0 or node.image.size[1] == 0:
                    return node.image
            except (ReferenceError, RuntimeError):
                return node.image
    return None


def image_uv_layer(material):
    """The UV map named by a UV Map node in front of the material's image texture, if any."""
    for node in _nodes(material):
        if node.type == "TEX_IMAGE":
            vector = node.inputs.get("Vector")
            if vector is not None and vector.is_linked:
                source = vector.links[0].from_node
                if source.type == "UVMAP" and source.uv_map:
                    return source.uv_map
    return None


# ---------------------------------------------------------------------------------------------------------
# The palette atlas


class ImageCell:
    """An image texture's place in the atlas: the image repeated `repeat` times each way."""

    def __init__(self, image, name, width, height):
        self.image = image
        self.name = name
        self.width, self.height = width, height
        self.span_u = 1.0
        self.span_v = 1.0
        self.repeat_u = 1
        self.repeat_v = 1
        self.x = 0
        self.y = 0
        self.scale = 1.0
        self.clamped = False

    def need(self, span_u, span_v):
        self.span_u = max(self.span_u, span_u)
        self.span_v = max(self.span_v, span_v)


class Palette:
    """Collects flat colours and images, then lays them out as one texture. Texture coordinates are
    handed out as placeholders first and made final in place once the layout is known."""

    def __init__(self):
        self.colours = []  # RGBA tuples, each a FLAT_CELL square
        self.colour_index = {}
        self.cells = []
        self.cell_of = {}
        self.warnings = []
        self.pending = []  # what stands behind each placeholder text
        self.pending_of = {}  # (cell, u, v) → its placeholder, so equal coordinates are written once
        self.width = 0
        self.height = 0
        self.own_colours = set()  # materials whose flat cells are theirs alone (a livery recolours them)
        self.owner = {}  # flat cell index → the material it is kept for
        self.laid_out = False

    def flat_cell(self, rgba, material_name=None):
        colour = tuple(int(round(max(0.0, min(1.0, c)) * 255)) for c in rgba)
        own = material_name if material_name in self.own_colours else None
        key = (colour, own)
        if key not in self.colour_index:
            self.colour_index[key] = len(self.colours)
            self.colours.append(colour)
            if own is not None:
                self.owner[len(self.colours) - 1] = own
        return self.colour_index[key]

    def image_cell(self, image, material_name):
        key = image.name
        if key in self.cell_of:
            return self.cell_of[key]
        cell = None
        width, height = image.size if image.size[0] > 0 and image.size[1] > 0 else (0, 0)
        if max(width, height) > MAX_TEXTURE:
            # Scaled inside Blender first, so that no huge pixel list is ever made here.
            scale = MAX_TEXTURE / max(width, height)
            width, height = max(1, round(width * scale)), max(1, round(height * scale))
            pixels = scaled_copy(image, width, height)
            self.warnings.append(
                "The texture "
                + qvl.quoted(image.name)
                + " is larger than "
                + str(MAX_TEXTURE)
                + " pixels; it is exported scaled down to "
                + str(width)
                + " × "
                + str(height)
                + "."
            )
        else:
            pixels = qvl.image_pixels(image) if width else None
        if pixels is not None:
            cell = ImageCell(image, material_name, width, height)
            cell.pixels = pixels
            self.cells.append(cell)
        self.cell_of[key] = cell
        return cell

    # Coordinates are only known after layout; until then a text stands for its entry in `pending`.
    def flat_text(self, index):
        self.pending.append(("flat", index))
        return "\0%d" % (len(self.pending) - 1)

    def cell_text(self, cell, u, v, shift_u, shift_v):
        key = (id(cell), u - shift_u, v - shift_v)
        text = self.pending_of.get(key)
        if text is None:
            self.pending.append(("image", cell, key[1], key[2]))
            text = self.pending_of[key] = "\0%d" % (len(self.pending) - 1)
        return text

    def layout(self):
        if self.laid_out:
            return
        self.laid_out = True
        for cell in self.cells:
            repeat_u = max(1, math.ceil(cell.span_u - 1e-4))
            repeat_v = max(1, math.ceil(cell.span_v - 1e-4))
            if repeat_u > MAX_REPEAT or repeat_v > MAX_REPEAT:
                cell.clamped = True
                self.warnings.append(
                    "The texture of material "
                    + qvl.quoted(cell.name)
                    + " repeats more than "
                    + str(MAX_REPEAT)
                    + " times; beyond that its coordinates are squeezed."
                )
            cell.repeat_u = min(repeat_u, MAX_REPEAT)
            cell.repeat_v = min(repeat_v, MAX_REPEAT)
        scale = 1.0
        while not self._place(scale):
            scale /= 2
            if scale < 1 / 4096:
                qvl.fail("The model has too many colours and textures for one texture picture.")
        if scale < 1.0:
            self.warnings.append(
                "The textures did not fit into one "
                + str(MAX_ATLAS)
                + " × "
                + str(MAX_ATLAS)
                + " picture; they were scaled to "
                + str(round(scale * 100, 2)).rstrip("0").rstrip(".")
                + " %."
            )

    def _place(self, scale):
        """Lays out the image cells (shelf packing, tallest first) and the flat colour grid on the smallest
        power-of-two picture that holds them. False when none up to MAX_ATLAS does."""
        boxes = []
        grid = max(1, math.ceil(math.sqrt(max(1, len(self.colours)))))
        flat_w = grid * FLAT_CELL
        flat_h = math.ceil(len(self.colours) / grid) * FLAT_CELL if self.colours else 0
        for cell in self.cells:
            cell.tile_w = max(1, int(round(cell.width * scale)))
            cell.tile_h = max(1, int(round(cell.height * scale)))
            # A texture whose sides are a power of two would need twice the picture for its gutters alone:
            # it is drawn a few pixels smaller instead (at most one in a hundred).
            cell.tile_w = _within_power(cell.tile_w, cell.repeat_u)
            cell.tile_h = _within_power(cell.tile_h, cell.repeat_v, flat_h)  # the flat colours go below
            cell.w = cell.tile_w * cell.repeat_u
            cell.h = cell.tile_h * cell.repeat_v
            boxes.append((cell.h + 2 * GUTTER, cell.w + 2 * GUTTER, cell))
        boxes.sort(key=lambda item: (-item[0], -item[1]))
        widest = max([w for _, w, _ in boxes] + [flat_w, 1])
        best = None
        width = 1
        while width <= MAX_ATLAS:
            if width >= widest:
                y = _shelves(boxes, width)
                height = _power(y + flat_h)
                if height <= MAX_ATLAS and (best is None or (width * height, max(width, height)) < best[0]):
                    best = ((width * height, max(width, height)), width, height)
            width *= 2
        if best is None:
            return False
        _, width, height = best
        self.flat_y = _shelves(boxes, width, place=True)
        self.flat_grid = grid
        self.width, self.height = width, height
        return True

    def resolve(self, text):
        """The final "u v" of a placeholder text."""
        entry = self.pending[int(text[1:])]
        if entry[0] == "flat":
            index = entry[1]
            column = index % self.flat_grid
            row = index // self.flat_grid
            px = column * FLAT_CELL + FLAT_CELL / 2
            py = self.flat_y + row * FLAT_CELL + FLAT_CELL / 2
        else:
            cell, u, v = entry[1], entry[2], entry[3]
            if cell.clamped:
                u = min(max(u, 0.0), cell.repeat_u)
                v = min(max(v, 0.0), cell.repeat_v)
            px = cell.x + u * cell.tile_w
            py = cell.y + v * cell.tile_h
        return "%.6f %.6f" % (px / self.width, py / self.height)

    def write(self, path, pictures=None, colours=None):
        """Writes the atlas; a livery's pictures (cell → (pixels, is_float)) and flat colours (list as
        self.colours) take the place of the model's own, on the same layout."""
        self.layout()
        import array

        width, height = self.width, self.height
        atlas = array.array("f", bytes(width * height * 16))
        for cell in self.cells:
            self._paint_cell(atlas, cell, *((pictures or {}).get(id(cell)) or (None, None)))
        for index, colour in enumerate(colours or self.colours):
            column = index % self.flat_grid
            row = index // self.flat_grid
            pixel = array.array("f", [c / 255 for c in colour])
            line = pixel * FLAT_CELL
            x0 = column * FLAT_CELL
            for y in range(self.flat_y + row * FLAT_CELL, self.flat_y + (row + 1) * FLAT_CELL):
                start = (y * width + x0) * 4
                atlas[start : start + FLAT_CELL * 4] = line
        image = bpy.data.images.new("qvl_palette", width, height, alpha=True)
        try:
            image.pixels.foreach_set(atlas)
            image.filepath_raw = path
            image.file_format = "PNG"
            image.save()
        finally:
            bpy.data.images.remove(image)

    def write_livery(self, path, images, colours):
        """Writes the palette of one livery: each replaced image's cell holds the new picture (of the
        image's own size), each recoloured material's flat cells its new colour; the rest is the model's."""
        self.layout()
        pictures = {}
        for name, file in images.items():
            cell = self.cell_of.get(name)
            if cell is None:
                qvl.fail("The livery replaces the image " + qvl.quoted(name) + ", which the model does not use.")
            try:
                picture = bpy.data.images.load(file, check_existing=False)
            except RuntimeError:
                qvl.fail("The livery picture " + qvl.quoted(file) + " cannot be read.")
            try:
                if tuple(picture.size) != tuple(cell.image.size):
                    qvl.fail(
                        "The livery picture " + qvl.quoted(file) + " is not the size of the image " + qvl.quoted(name) + "."
                    )
                if (cell.width, cell.height) != tuple(picture.size):
                    pixels = scaled_copy(picture, cell.width, cell.height)
                else:
                    pixels = qvl.image_pixels(picture)
                if pixels is None:
                    qvl.fail("The livery picture " + qvl.quoted(file) + " cannot be read.")
                pictures[id(cell)] = (pixels, bool(getattr(picture, "is_float", False)))
            finally:
                bpy.data.images.remove(picture)
        flat = list(self.colours)
        for index, owner in self.owner.items():
            if owner in colours:
                flat[index] = tuple(int(c) for c in colours[owner][:3]) + (flat[index][3],)
        self.write(path, pictures, flat)

    def _paint_cell(self, atlas, cell, pixels=None, is_float=None):
        import array

        pixels = cell.pixels if pixels is None else pixels
        width, height = cell.width, cell.height
        if (cell.tile_w, cell.tile_h) != (width, height):
            pixels = scaled_pixels(pixels, width, height, cell.tile_w, cell.tile_h)
            width, height = cell.tile_w, cell.tile_h
        if (getattr(cell.image, "is_float", False) if is_float is None else is_float):
            pixels = array.array("f", (qvl.linear_to_srgb(v) if i % 4 != 3 else v for i, v in enumerate(pixels)))
        rows = []
        for y in range(height):
            row = pixels[y * width * 4 : (y + 1) * width * 4]
            line = row * cell.repeat_u
            line = row[0:4] * GUTTER + line + row[-4:] * GUTTER
            rows.append(line)
        full = rows * cell.repeat_v
        full = [full[0]] * GUTTER + full + [full[-1]] * GUTTER
        stride = self.width * 4
        x0 = (cell.x - GUTTER) * 4
        for index, line in enumerate(full):
            start = (cell.y - GUTTER + index) * stride + x0
            atlas[start : start + len(line)] = line


def _power(value):
    """The smallest power of two that is at least value (1 for nothing)."""
    size = 1
    while size < value:
        size *= 2
    return size


def _within_power(tile, repeat, extra=0):
    """The tile size, made up to one in a hundred smaller when that lets the repeated tile, its gutters
    and extra pixels beside it fit the power of two that the tile alone fits."""
    length = tile * repeat
    target = _power(length)
    room = (target - 2 * GUTTER - extra) // repeat
    if length + 2 * GUTTER + extra > target and room >= 0.99 * tile:
        return room
    return tile


def _shelves(boxes, width, place=False):
    """The height that shelf packing of the boxes (sorted tallest first) takes at the given width; with
    place, the cells are given their positions."""
    x = y = shelf = 0
    for h, w, cell in boxes:
        if x + w > width:
            y += shelf
            x = shelf = 0
        if place:
            cell.x = x + GUTTER
            cell.y = y + GUTTER
        x += w
        shelf = max(shelf, h)
    return y + shelf


def scaled_copy(image, width, height):
    """The pixels of an image scaled to width × height, or None when it cannot be read."""
    import array

    try:
        copy = image.copy()
    except RuntimeError:
        return None
    try:
        copy.scale(width, height)
        values = array.array("f", bytes(width * height * 16))
        copy.pixels.foreach_get(values)
        return values
    except RuntimeError:
        return None
    finally:
        bpy.data.images.remove(copy)


def scaled_pixels(pixels, source_w, source_h, width, height):
    import array

    copy = bpy.data.images.new("qvl_scaled", source_w, source_h, alpha=True, float_buffer=True)
    try:
        copy.pixels.foreach_set(pixels)
        copy.scale(width, height)
        values = array.array("f", bytes(width * height * 16))
        copy.pixels.foreach_get(values)
        return values
    finally:
        bpy.data.images.remove(copy)


if __name__ == "__main__":
    qvl.run(main)
