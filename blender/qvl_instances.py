"""Geometry that instancers draw: collection instances, and objects or geometry that particle systems and
geometry nodes repeat. A modeller draws one bogie or seat and places it many times; each placed copy is a
piece of the model of its own, named after its instancer and its source ("Bogie front/Bogie"; repeats of
one source by one instancer count on: "Seats/Seat 2"). The inspection and the export list the same pieces
under the same names, so the roles the application gives them find them again."""

import qvl_common as qvl


class Instance:
    """One placed copy: the source object (for its materials), where it stands, what placed it."""

    parent = None  # copies are placed by their instancer, which no rule of a leaf's parts follows
    animation_data = None

    def __init__(self, name, source, evaluated, matrix, instancer, graph):
        self.name = name
        self.graph = graph
        self.source = source
        self.evaluated = evaluated
        self.matrix = matrix
        self.instancer = instancer
        self.type = source.type
        self.material_slots = source.material_slots
        self.users_collection = instancer.users_collection
        self.kept = None  # geometry made by geometry nodes lives only while the depsgraph is walked

    def mesh(self):
        """A new mesh of the copy in world coordinates, or None; the caller frees it with free_mesh."""
        import bpy

        if self.kept is not None:
            mesh = self.kept.copy()
        else:
            try:
                mesh = bpy.data.meshes.new_from_object(self.evaluated, preserve_all_data_layers=True,
                                                       depsgraph=self.graph)
            except (RuntimeError, ReferenceError):
                return None
        if mesh is None:
            return None
        mesh.transform(self.matrix)
        if self.matrix.determinant() < 0:
            mesh.flip_normals()
        mesh.calc_loop_triangles()
        return mesh


def instances(graph):
    """Every copy that an instancer draws in the render, in the depsgraph's order."""
    found = []
    counts = {}
    for item in graph.object_instances:
        if not item.is_instance:
            continue
        evaluated = item.instance_object
        if evaluated is None or evaluated.type not in qvl.GEOMETRY_TYPES:
            continue
        parent = item.parent.original if item.parent is not None else None
        if parent is None or parent.hide_render:
            continue
        source = evaluated.original if evaluated.original is not None else evaluated
        if source is parent and parent.type != "MESH":
            continue  # a curve or text drawing its own surface, which its object already stands for
        kept = None
        if source is parent:
            import bpy

            try:
                kept = bpy.data.meshes.new_from_object(evaluated, preserve_all_data_layers=True, depsgraph=graph)
            except RuntimeError:
                continue
        base = parent.name + "/" + source.name
        counts[base] = counts.get(base, 0) + 1
        name = base if counts[base] == 1 else base + " " + str(counts[base])
        found.append(Instance(name, source, evaluated, item.matrix_world.copy(), parent, graph))
        found[-1].kept = kept
    return found


def draws_itself(obj):
    """False for an object whose own geometry the render leaves out because it only places copies: a mesh
    instancing on its vertices or faces, or an emitter of particles shown as objects, unless it is set to
    show itself."""
    if getattr(obj, "instance_type", "NONE") in ("VERTS", "FACES"):
        return bool(getattr(obj, "show_instancer_for_render", False))
    systems = getattr(obj, "particle_systems", None)
    if systems:
        placing = [s for s in systems if s.settings.render_type in ("OBJECT", "COLLECTION")]
        if placing and not getattr(obj, "show_instancer_for_render", True):
            return False
    return True


REALIZE = "qvl_realize"


def realize_node_instances(objects):
    """Appends, for this run only, a modifier that realizes the instances of every object shaped by
    geometry nodes, so that what its nodes place counts as its own geometry (the model file is never
    saved). Answers (object, modifier) pairs for remove_modifiers."""
    import bpy

    users = [o for o in objects if any(m.type == "NODES" and m.show_render for m in getattr(o, "modifiers", []))]
    if not users:
        return []
    group = bpy.data.node_groups.get(REALIZE)
    if group is None:
        group = bpy.data.node_groups.new(REALIZE, "GeometryNodeTree")
        group.interface.new_socket("Geometry", in_out="INPUT", socket_type="NodeSocketGeometry")
        group.interface.new_socket("Geometry", in_out="OUTPUT", socket_type="NodeSocketGeometry")
        given = group.nodes.new("NodeGroupInput")
        realize = group.nodes.new("GeometryNodeRealizeInstances")
        result = group.nodes.new("NodeGroupOutput")
        group.links.new(given.outputs[0], realize.inputs[0])
        group.links.new(realize.outputs[0], result.inputs[0])
    added = []
    for obj in users:
        modifier = obj.modifiers.new(REALIZE, "NODES")
        modifier.node_group = group
        added.append((obj, modifier))
    return added


def remove_modifiers(added):
    for obj, modifier in added:
        obj.modifiers.remove(modifier)
