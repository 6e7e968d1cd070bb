"""Reading the objects of the scene: each object as measured in world space."""

import array

import bpy
import qvl_common as qvl
import qvl_instances

SAMPLE_POINTS = 2000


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


def pieces(graph):
    """The objects of the model and the copies its instancers draw, each listed once."""
    return qvl.geometry_objects() + qvl_instances.instances(graph)


def part_mesh(part_or_piece, graph):
    obj = getattr(part_or_piece, "obj", part_or_piece)
    if isinstance(obj, qvl_instances.Instance):
        return obj.mesh()
    return qvl.world_mesh(obj, graph)


def read_parts(graph, infos):
    parts = []
    for obj in pieces(graph):
        mesh = part_mesh(obj, graph)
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
            location = list((obj.matrix if part.instance else obj.matrix_world).translation)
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
