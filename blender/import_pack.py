"""Builds a .blend from an import folder: the models of a pack vehicle (or of a Blockbench file) with their
parts placed where the game draws them, textures packed inside, door leaves animated, a platform to show
where the game's platform level lies, and the vehicle's settings kept as hints for the inspection.

Arguments: the import job (import.json in the import folder) and the absolute path of the .blend to write.
result.json beside the job reports the warnings, the objects made and the door leaves among them.

Space: the job's models are in the pack's scene space (metres, +X left, +Y up, +Z forwards, 1/16 m per
unit of a part position). The vehicle faces Blender's -Y, which the hints remember for the inspection,
so scene (x, y, z) lies at Blender (x, -z, y + platform); the pack's middle is Blender's origin.
"""

import array
import math
import os
import re
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import bmesh  # noqa: E402
import bpy  # noqa: E402
from mathutils import Matrix, Vector  # noqa: E402

import qvl_common as qvl  # noqa: E402
from qvl_inspect.leaves import is_door_name  # noqa: E402

SHUT_FRAME = 1
OPEN_FRAME = 40
PIXEL = 1 / 16
# What the mod adds to the sideways movement of its PLUG door animations, in pixels.
PLUG_EXTRA = 0.05
DEFAULT_PLUG = 0.11
# Textures are kept up to this side. The job's maxTexture (a cube model's picture, whose square pixels must
# stay whole) is never above it; only a larger picture is scaled down, to this side.
TEXTURE_LIMIT = 4096
NAME_BYTES = 63
PLATFORM_WIDTH = 3.0
PLATFORM_DEPTH = 1.0
MTL_COLOUR = (0.8, 0.8, 0.8)
# OBJ points (x, y, z) of scene space to Blender: x stays, forwards is -Y, up is Z.
SCENE_TO_BLENDER = Matrix(((1, 0, 0, 0), (0, 0, -1, 0), (0, 1, 0, 0), (0, 0, 0, 1)))
STAGES = ("exterior", "interior", "glass", "light")
COLLECTIONS = {"exterior": "Exterior", "interior": "Interior", "glass": "Glass", "light": "Lights",
               "bogie": "Bogies"}
GROUP_LINE = re.compile(r"^[og][ \t]+")
MATERIAL_LINE = re.compile(r"^usemtl[ \t]+")


def main(args):
    if len(args) < 2:
        qvl.fail("The import was started without its job file and target.")
    job_file, target = os.path.abspath(args[0]), args[1]
    if not os.path.isabs(target) or not target.lower().endswith(".blend"):
        qvl.fail("The import target " + qvl.quoted(target) + " is not an absolute path of a .blend file.")
    if os.path.isdir(target):
        qvl.fail("Choose another name: " + qvl.quoted(target) + " is a folder.")
    job = qvl.read_job(job_file)
    folder = os.path.dirname(job_file)
    models = [m for m in job.get("models") or [] if isinstance(m, dict)]
    if not models:
        qvl.fail("The import job holds no model.")
    platform = number(job.get("platform"), 0.0)
    limit = max(TEXTURE_LIMIT, int(number(job.get("maxTexture"), 0)))

    empty_scene()
    builder = Builder(folder, platform, limit, bool(job.get("plain")))
    for index, model in enumerate(models):
        qvl.say("Reading model %d of %d…" % (index + 1, len(models)))
        builder.add_model(index, model)
    if not builder.objects:
        qvl.fail("Nothing of the vehicle could be drawn: its models have no faces in the parts the pack names.")
    builder.add_platform(job.get("names") if isinstance(job.get("names"), dict) else {})
    builder.purge()

    scene = bpy.context.scene
    scene.frame_start = SHUT_FRAME
    scene.frame_end = OPEN_FRAME
    scene.frame_set(SHUT_FRAME)
    scene.unit_settings.system = "METRIC"
    leaves = door_leaves([item for item in builder.objects if item["door"] is not None])
    hints = hints_of(job, builder, leaves)
    liveries = builder.liveries(job.get("liveries"), os.path.dirname(target))
    if liveries:
        hints["liveries"] = liveries
    qvl.write_hints(scene, hints)

    qvl.say("Saving " + qvl.quoted(os.path.basename(target)) + "…")
    os.makedirs(os.path.dirname(target), exist_ok=True)
    # The application has kept the file saved over; Blender's own backup would replace an earlier one.
    bpy.context.preferences.filepaths.save_version = 0
    result = bpy.ops.wm.save_as_mainfile(filepath=target, check_existing=False, copy=True)
    if "FINISHED" not in result or not os.path.isfile(target):
        qvl.fail("Blender could not save " + qvl.quoted(target) + ".")
    doors = len(leaves)
    qvl.write_json(os.path.join(folder, "result.json"),
                   {"warnings": builder.warnings, "objects": len(builder.objects), "doors": doors})
    qvl.say("Import done: %d objects, %d door leaves." % (len(builder.objects), doors))


def number(value, default):
    """A finite number of the job, else the default (JSON null stands for a value that was no number)."""
    if isinstance(value, bool) or not isinstance(value, (int, float)) or not math.isfinite(value):
        return default
    return float(value)


def empty_scene():
    """Blender starts with its factory scene: a cube, a camera and a light that are no part of the vehicle."""
    for obj in list(bpy.data.objects):
        bpy.data.objects.remove(obj)
    for collection in list(bpy.data.collections):
        bpy.data.collections.remove(collection)
    for store in (bpy.data.meshes, bpy.data.materials, bpy.data.cameras, bpy.data.lights, bpy.data.images):
        for item in list(store):
            store.remove(item)



def nearest_pixels(picture, width, height):
    """The RGBA values of a picture at width × height, each pixel the picture's pixel under its middle
    (nearest-neighbour): a whole multiple repeats or drops whole pixels, and no new colour comes in."""
    import array
    from operator import itemgetter

    source_w, source_h = picture.size
    if source_w <= 0 or source_h <= 0:
        raise ValueError("no pixels")
    source = array.array("f", bytes(source_w * source_h * 16))
    picture.pixels.foreach_get(source)
    columns = [min(source_w - 1, (2 * x + 1) * source_w // (2 * width)) for x in range(width)]
    take = itemgetter(*[4 * column + channel for column in columns for channel in range(4)])
    row_size = 4 * source_w
    values = array.array("f")
    for y in range(height):
        row = min(source_h - 1, (2 * y + 1) * source_h // (2 * height))
        values.extend(take(source[row * row_size:(row + 1) * row_size]))
    return values

class Builder:
    def __init__(self, folder, platform, limit, plain):
        self.folder = folder
        self.platform = platform
        self.limit = limit
        self.plain = plain
        self.warnings = []
        self.objects = []  # {"obj", "stage", "door"} in the order made
        self.names = set()
        self.images = {}  # texture file -> image or None
        self.materials = {}  # (model index, material name, kind) -> material
        self.collections = {}
        self.scratch = []  # imported objects and files to remove at the end

    # --- models -------------------------------------------------------------------------------------------

    def add_model(self, index, model):
        obj_file = os.path.join(self.folder, os.path.basename(str(model.get("obj") or "")))
        if not os.path.isfile(obj_file):
            qvl.fail("The import folder has no model file " + qvl.quoted(os.path.basename(obj_file)) + ".")
        prefix = "q%d" % index
        groups, materials, cube = self.rewrite(obj_file, prefix)
        pieces = self.read_obj(prefix)
        flip_v = model.get("flipV") is not False
        lift = number(model.get("modelYOffset"), 1.0) - 1 + self.platform
        described = model.get("materials") if isinstance(model.get("materials"), dict) else {}
        for mesh in {id(p.data): p.data for objs in pieces.values() for p in objs}.values():
            mesh.transform(SCENE_TO_BLENDER)
            if not flip_v:
                flip_texture_v(mesh)
        # A pack's bogie models become objects with the role "bogie", so that a rebuilt pack has them again.
        bogie = model.get("role") == "bogie"
        for part in model.get("parts") or []:
            if isinstance(part, dict):
                self.add_part(index, part, groups, pieces, materials, described, cube, lift, bogie)

    def rewrite(self, obj_file, prefix):
        """A copy of the OBJ whose groups and materials carry short names of our own, so that Blender's
        importer keeps every name apart (names from packs may be long, repeat or hold any character), with
        no material library (the job describes the materials). Answers group name -> key, key -> material
        name and whether the file is a cube model."""
        groups = {}
        materials = {}
        used = {}
        copy = os.path.join(self.folder, prefix + "_import.obj")
        self.scratch.append(copy)
        with open(obj_file, "r", encoding="utf-8", errors="replace", newline="") as source:
            text = source.read()
        cube = self.plain or text.startswith("# cube model")
        out = ["o %s_none" % prefix]
        for line in text.split("\n"):
            head = line[:1]
            if head in ("o", "g"):
                match = GROUP_LINE.match(line)
                if match is not None:
                    name = line[match.end():].rstrip(" \t\r")
                    if name:
                        key = groups.setdefault(name, "%sg%d" % (prefix, len(groups)))
                        out.append("o " + key)
                    else:
                        out.append("o %s_none" % prefix)
                    continue
            elif head == "u":
                match = MATERIAL_LINE.match(line)
                if match is not None:
                    name = line[match.end():].strip()
                    key = used.get(name)
                    if key is None:
                        key = used[name] = "%sm%d" % (prefix, len(used))
                        materials[key] = name
                    out.append("usemtl " + key)
                    continue
            elif head == "m" and line.startswith("mtllib"):
                continue
            out.append(line)
        with open(copy, "w", encoding="utf-8", newline="\n") as target:
            target.write("\n".join(out))
        return groups, materials, cube

    def read_obj(self, prefix):
        """Imports the rewritten OBJ as it stands (no axis change); answers key -> its objects."""
        before = set(bpy.data.objects)
        path = os.path.join(self.folder, prefix + "_import.obj")
        bpy.ops.wm.obj_import(filepath=path, forward_axis="Y", up_axis="Z", use_split_objects=True,
                              use_split_groups=False, validate_meshes=True)
        pieces = {}
        for obj in bpy.data.objects:
            if obj in before:
                continue
            self.scratch.append(obj)
            for collection in list(obj.users_collection):
                collection.objects.unlink(obj)
            if obj.type != "MESH" or len(obj.data.polygons) == 0:
                continue
            key = obj.name.split(".")[0]
            pieces.setdefault(key, []).append(obj)
        return pieces

    def add_part(self, index, part, groups, pieces, materials, described, cube, lift, bogie=False):
        names = [str(n) for n in part.get("names") or []]
        sources = [obj for name in names if name in groups for obj in pieces.get(groups[name], [])]
        if not sources:
            return
        stage = part.get("stage") if part.get("stage") in STAGES else "exterior"
        mesh = joined_mesh(sources, names[0])
        for slot, material in enumerate(mesh.materials):
            wanted = materials.get(material.name.split(".")[0]) if material is not None else None
            mesh.materials[slot] = self.material(index, wanted, described.get(wanted), stage, cube)
        if not mesh.materials:
            mesh.materials.append(self.material(index, None, None, stage, cube))
        door = part.get("door") if isinstance(part.get("door"), dict) and not bogie else None
        positions = [p for p in part.get("positions") or [] if isinstance(p, dict)] or [{}]
        base = names[0] if len(names) == 1 else "%s +%d" % (names[0], len(names) - 1)
        # One door group may hold several leaves (all the leaves of one side that move alike): each separate
        # piece becomes a leaf of its own, so that every doorway keeps its leaves.
        # A Blockbench file opened on its own says nothing of how its doors move, but a group named as a door
        # may hold several leaves just the same: split, each leaf is one the inspection can find by its name.
        split = door_motion(door, False) is not None or (self.plain and is_door_name(names[0]))
        meshes = leaf_pieces(mesh) if split else [mesh]
        for at, position in enumerate(positions):
            for piece, piece_mesh in enumerate(meshes):
                label = base if len(positions) == 1 else "%s %d" % (base, at + 1)
                if len(meshes) > 1:
                    label += " %s" % chr(ord("a") + piece) if piece < 26 else " %d" % (piece + 1)
                obj = bpy.data.objects.new(self.unique(label), piece_mesh)
                self.collection("bogie" if bogie else stage).objects.link(obj)
                flipped = position.get("flipped") is True
                obj.location = (number(position.get("x"), 0.0) * PIXEL, -number(position.get("z"), 0.0) * PIXEL,
                                number(position.get("y"), 0.0) * PIXEL + lift)
                obj.rotation_euler = (0.0, 0.0, math.pi if flipped else 0.0)
                motion = door_motion(door, flipped)
                if motion is not None:
                    animate(obj, motion["offset"])
                self.objects.append({"obj": obj, "stage": stage, "door": motion, "bogie": bogie})

    def unique(self, wanted):
        """An object name of at most Blender's 63 bytes that no other object has."""
        base = cut(wanted or "part", NAME_BYTES)
        name = base
        count = 1
        while name in self.names or bpy.data.objects.get(name) is not None:
            count += 1
            ending = " (%d)" % count
            name = cut(base, NAME_BYTES - len(ending)) + ending
        self.names.add(name)
        return name

    def collection(self, stage):
        found = self.collections.get(stage)
        if found is None:
            found = bpy.data.collections.new(COLLECTIONS[stage])
            bpy.context.scene.collection.children.link(found)
            self.collections[stage] = found
        return found

    # --- materials ----------------------------------------------------------------------------------------

    def material(self, index, name, described, stage, cube):
        """The material of one described material in one render stage: glass lets light through, lights
        glow; exterior and interior share one."""
        kind = stage if stage in ("glass", "light") else "solid"
        key = (index, name, kind)
        found = self.materials.get(key)
        if found is not None:
            return found
        described = described if isinstance(described, dict) else {}
        colour = described.get("colour") if isinstance(described.get("colour"), list) else []
        rgb = [number(colour[i], MTL_COLOUR[i]) if i < len(colour) else MTL_COLOUR[i] for i in range(3)]
        alpha = min(1.0, max(0.0, number(described.get("alpha"), 1.0)))
        texture = described.get("texture")
        image = self.image(str(texture)) if isinstance(texture, str) and texture else None
        shown = name or "plain"
        if kind != "solid":
            shown += " " + kind
        material = bpy.data.materials.new(shown)
        tree = qvl.use_node_tree(material)
        material.diffuse_color = (*rgb, alpha)
        nodes = tree.nodes
        bsdf = nodes.get("Principled BSDF")
        links = tree.links
        colour_socket = bsdf.inputs["Base Color"]
        colour_socket.default_value = (*rgb, 1.0)
        source = None
        if image is not None:
            node = nodes.new("ShaderNodeTexImage")
            node.image = image
            node.location = (-400, 200)
            # Cube models are pictures of square pixels: blurring them would smear every edge.
            node.interpolation = "Closest" if cube else "Linear"
            links.new(node.outputs["Color"], colour_socket)
            links.new(node.outputs["Alpha"], bsdf.inputs["Alpha"])
            source = node.outputs["Color"]
        if alpha < 1:
            bsdf.inputs["Alpha"].default_value = alpha
        if alpha < 1 or image is not None:
            qvl.set_blending(material, alpha < 1 or kind == "glass")
        if kind == "glass":
            bsdf.inputs["Transmission Weight"].default_value = 1.0
        elif kind == "light":
            glow = bsdf.inputs["Emission Color"]
            glow.default_value = (1.0, 1.0, 1.0, 1.0) if source is not None else (*rgb, 1.0)
            if source is not None:
                links.new(source, glow)
            bsdf.inputs["Emission Strength"].default_value = 1.0
        self.materials[key] = material
        return material

    def image(self, file):
        if file in self.images:
            return self.images[file]
        path = os.path.join(self.folder, os.path.basename(file))
        image = None
        try:
            image = bpy.data.images.load(path)
            width, height = image.size
            if width <= 0 or height <= 0:
                raise RuntimeError("no pixels")
            if max(width, height) > self.limit:
                scale = self.limit / max(width, height)
                image.scale(max(1, round(width * scale)), max(1, round(height * scale)))
                # Packing takes the file, not the pixels in memory: the smaller picture is written first.
                smaller = os.path.join(self.folder, "scaled_" + os.path.basename(file))
                image.filepath_raw = smaller
                image.file_format = "PNG"
                image.save()
                self.scratch.append(smaller)
                qvl.say("A texture of %d × %d pixels was scaled down to %d pixels on its longer side."
                        % (width, height, self.limit))
            image.pack()
            image.filepath = ""
            image.name = "texture %d" % (len([i for i in self.images.values() if i is not None]) + 1)
        except (RuntimeError, OSError) as error:
            if image is not None:
                bpy.data.images.remove(image)
            image = None
            self.warnings.append("A texture of the pack could not be read (" + str(error).strip().rstrip(".")
                                 + "). A flat colour is used instead.")
        self.images[file] = image
        return image

    # --- liveries -----------------------------------------------------------------------------------------

    def liveries(self, given, beside):
        """The liveries as settings: each replacement names the image of the .blend it replaces and its
        picture by a path relative to the .blend. A picture placed beside the .blend that is not a PNG of
        its image's size is made one, so that a build takes it as it is."""
        if not isinstance(given, list):
            return []
        liveries = []
        for livery in given:
            if not isinstance(livery, dict) or not isinstance(livery.get("name"), str):
                continue
            images = {}
            wanted = livery.get("images") if isinstance(livery.get("images"), dict) else {}
            for texture, picture in wanted.items():
                image = self.images.get(os.path.basename(str(texture)))
                if image is None or not isinstance(picture, str) or not picture:
                    continue
                if self.fit_picture(os.path.join(beside, picture), image):
                    images[image.name] = picture
            record = {"name": livery["name"]}
            if isinstance(livery.get("id"), str) and livery["id"]:
                record["id"] = livery["id"]
            record["images"] = images
            # The record's own colour and description, where they are not the vehicle's.
            if isinstance(livery.get("colour"), str) and len(livery["colour"]) == 6:
                record["colour"] = livery["colour"]
            if isinstance(livery.get("description"), str):
                record["description"] = livery["description"]
            liveries.append(record)
        return liveries

    def fit_picture(self, path, image):
        """Makes the picture at `path` a PNG of the image's size; False (with a warning) when it cannot be read.
        A picture of another size is scaled nearest-neighbour: the game's textures are pixel art, whose
        pixels must stay whole and keep their colours, where a smooth scaling blurs them into new ones."""
        try:
            with open(path, "rb") as source:
                png = source.read(8) == b"\x89PNG\r\n\x1a\n"
            picture = bpy.data.images.load(path, check_existing=False)
        except (RuntimeError, OSError) as error:
            self.warnings.append("A livery's texture of the pack could not be read (" + str(error).strip().rstrip(".")
                                 + "): that livery keeps the vehicle's own look there.")
            return False
        scaled = None
        try:
            width, height = image.size
            if tuple(picture.size) != (width, height):
                scaled = bpy.data.images.new("qvl_livery", width, height, alpha=True)
                scaled.pixels.foreach_set(nearest_pixels(picture, width, height))
                scaled.filepath_raw = path
                scaled.file_format = "PNG"
                scaled.save()
            elif not png:
                picture.filepath_raw = path
                picture.file_format = "PNG"
                picture.save()
            return True
        except (RuntimeError, ValueError, MemoryError) as error:
            self.warnings.append("A livery's texture of the pack could not be read (" + str(error).strip().rstrip(".")
                                 + "): that livery keeps the vehicle's own look there.")
            return False
        finally:
            bpy.data.images.remove(picture)
            if scaled is not None:
                bpy.data.images.remove(scaled)

    # --- the rest -----------------------------------------------------------------------------------------

    def add_platform(self, names):
        """The game's platform level beside the vehicle, on both sides, for the eye only: two empties drawn as
        boxes whose tops lie at the platform height. Empties are no geometry, so neither the inspection nor
        the export ever counts them. `names` may name them in the user's language."""

        def named(key, english):
            given = names.get(key)
            return given if isinstance(given, str) and given.strip() else english

        boxes = [world_box(item["obj"]) for item in self.objects]
        boxes = [b for b in boxes if b is not None]
        if not boxes:
            return
        half = max(max(abs(b[0][0]), abs(b[1][0])) for b in boxes)
        lo_y = min(b[0][1] for b in boxes)
        hi_y = max(b[1][1] for b in boxes)
        collection = bpy.data.collections.new(named("platform", "Platform"))
        bpy.context.scene.collection.children.link(collection)
        for side, name in ((1, named("platformLeft", "Platform left")),
                           (-1, named("platformRight", "Platform right"))):
            obj = bpy.data.objects.new(self.unique(name), None)
            obj.empty_display_type = "CUBE"
            obj.empty_display_size = 1.0
            obj.location = (side * (half + 0.05 + PLATFORM_WIDTH / 2), (lo_y + hi_y) / 2,
                            self.platform - PLATFORM_DEPTH / 2)
            obj.scale = (PLATFORM_WIDTH / 2, max(0.5, (hi_y - lo_y) / 2), PLATFORM_DEPTH / 2)
            obj.hide_select = True
            collection.objects.link(obj)

    def purge(self):
        for item in self.scratch:
            if isinstance(item, str):
                try:
                    os.remove(item)
                except OSError:
                    pass
            else:
                mesh = item.data if item.type == "MESH" else None
                bpy.data.objects.remove(item)
                if mesh is not None and mesh.users == 0:
                    bpy.data.meshes.remove(mesh)
        for material in list(bpy.data.materials):
            if material.users == 0:
                bpy.data.materials.remove(material)


def cut(text, most):
    """The text cut to at most that many UTF-8 bytes, never inside a character."""
    data = text.encode("utf-8")
    if len(data) <= most:
        return text
    return data[:most].decode("utf-8", "ignore").rstrip()


def flip_texture_v(mesh):
    for layer in mesh.uv_layers:
        count = len(layer.data)
        if count == 0:
            continue
        values = array.array("f", bytes(8 * count))
        layer.data.foreach_get("uv", values)
        for i in range(1, 2 * count, 2):
            values[i] = 1.0 - values[i]
        layer.data.foreach_set("uv", values)


def joined_mesh(sources, name):
    """One new mesh of the given pieces, their materials in one slot list."""
    if len(sources) == 1:
        mesh = sources[0].data.copy()
        mesh.name = name
        return mesh
    slots = []
    work = bmesh.new()
    for obj in sources:
        start = len(work.faces)
        work.from_mesh(obj.data)
        work.faces.ensure_lookup_table()
        remap = []
        for material in obj.data.materials:
            if material not in slots:
                slots.append(material)
            remap.append(slots.index(material))
        for i in range(start, len(work.faces)):
            face = work.faces[i]
            face.material_index = remap[face.material_index] if face.material_index < len(remap) else 0
    mesh = bpy.data.meshes.new(name)
    work.to_mesh(mesh)
    work.free()
    for material in slots:
        mesh.materials.append(material)
    return mesh


# Above this many separate pieces a door group is taken as one leaf: telling them apart would cost more than
# any real door needs.
MOST_PIECES = 2000


def leaf_pieces(mesh):
    """The leaves in one door mesh: its faces split into pieces that share no vertex, pieces whose boxes touch
    or overlap joined again (a leaf's panel, window and handle are one leaf). One mesh per leaf, with the
    materials of the whole; the mesh itself when it holds one leaf."""
    work = bmesh.new()
    work.from_mesh(mesh)
    work.faces.ensure_lookup_table()
    islands = []
    seen = set()
    for face in work.faces:
        if face.index in seen:
            continue
        seen.add(face.index)
        stack, island = [face], []
        while stack:
            current = stack.pop()
            island.append(current.index)
            for vert in current.verts:
                for other in vert.link_faces:
                    if other.index not in seen:
                        seen.add(other.index)
                        stack.append(other)
        islands.append(island)
        if len(islands) > MOST_PIECES:
            work.free()
            return [mesh]
    if len(islands) < 2:
        work.free()
        return [mesh]
    boxes = []
    for island in islands:
        points = [v.co for i in island for v in work.faces[i].verts]
        boxes.append(([min(p[k] for p in points) for k in range(3)], [max(p[k] for p in points) for k in range(3)]))
    owner = list(range(len(islands)))

    def root(i):
        while owner[i] != i:
            owner[i] = owner[owner[i]]
            i = owner[i]
        return i

    for i in range(len(islands)):
        for j in range(i):
            if touching(boxes[i], boxes[j]):
                owner[root(i)] = root(j)
    clusters = {}
    for i, island in enumerate(islands):
        clusters.setdefault(root(i), []).extend(island)
    work.free()
    if len(clusters) < 2:
        return [mesh]
    meshes = []
    for number_, faces in enumerate(clusters.values()):
        keep = set(faces)
        part = bmesh.new()
        part.from_mesh(mesh)
        part.faces.ensure_lookup_table()
        bmesh.ops.delete(part, geom=[f for f in part.faces if f.index not in keep], context="FACES")
        piece = bpy.data.meshes.new("%s %d" % (mesh.name, number_ + 1))
        part.to_mesh(piece)
        part.free()
        for material in mesh.materials:
            piece.materials.append(material)
        meshes.append(piece)
    bpy.data.meshes.remove(mesh)
    return meshes


def door_motion(door, flipped):
    """How a door part moves at full opening, in Blender metres, and what its door hint says; None for a
    part that is no door. A flipped position turns the part end for end, and its motion with it."""
    if door is None:
        return None
    mx = number(door.get("x"), 0.0)
    mz = number(door.get("z"), 0.0)
    if mx == 0 and mz == 0:
        return None
    if flipped:
        mx, mz = -mx, -mz
    animation = str(door.get("animation") or "STANDARD").upper()
    plug = animation.startswith("PLUG") and mx != 0
    # The mod's door offset at full opening: sideways only for its PLUG kinds, along -Z for a positive Z.
    across = math.copysign((abs(mx) + PLUG_EXTRA) * PIXEL, mx) if plug else 0.0
    along = -mz * PIXEL
    return {
        "offset": (across, -along, 0.0),
        "x": mx,
        "z": mz,
        "plug": plug,
        "animation": animation,
    }


def animate(obj, offset):
    """Frame 1 shut, frame 40 open, as every door of the application's .blend files moves."""
    rest = obj.location.copy()
    obj.keyframe_insert("location", frame=SHUT_FRAME)
    obj.location = (rest[0] + offset[0], rest[1] + offset[1], rest[2] + offset[2])
    obj.keyframe_insert("location", frame=OPEN_FRAME)
    obj.location = rest


def world_box(obj):
    """The object's box in Blender space, from its own transform (the objects made here have no parent)."""
    mesh = obj.data
    count = len(mesh.vertices) if mesh is not None else 0
    if count == 0:
        return None
    co = array.array("f", bytes(12 * count))
    mesh.vertices.foreach_get("co", co)
    lo = [min(co[i::3]) for i in range(3)]
    hi = [max(co[i::3]) for i in range(3)]
    matrix = obj.matrix_basis
    corners = [matrix @ Vector((x, y, z)) for x in (lo[0], hi[0]) for y in (lo[1], hi[1]) for z in (lo[2], hi[2])]
    return ([min(c[i] for c in corners) for i in range(3)], [max(c[i] for c in corners) for i in range(3)])


def door_leaves(items):
    """The moving objects grouped into leaves: objects that move alike and touch or overlap are one leaf (a
    pack often draws a leaf's panel, glass and outside as parts of their own). In the order made."""
    boxes = [world_box(item["obj"]) for item in items]
    owner = list(range(len(items)))

    def root(i):
        while owner[i] != i:
            owner[i] = owner[owner[i]]
            i = owner[i]
        return i

    for i, a in enumerate(items):
        for j in range(i):
            b = items[j]
            alike = (a["door"]["x"], a["door"]["z"], a["door"]["animation"]) == (
                b["door"]["x"], b["door"]["z"], b["door"]["animation"])
            if alike and touching(boxes[i], boxes[j]):
                owner[root(i)] = root(j)
    leaves = {}
    for i, item in enumerate(items):
        leaves.setdefault(root(i), []).append((item, boxes[i]))
    return list(leaves.values())


def touching(a, b, gap=0.01):
    if a is None or b is None:
        return False
    return all(a[0][k] - gap <= b[1][k] and b[0][k] - gap <= a[1][k] for k in range(3))


def door_hint(leaf):
    """The door hint of a leaf: the pack's motion in the application's terms, the side from where it
    stands (+X is the vehicle's left)."""
    first, _ = leaf[0]
    motion = first["door"]
    boxes = [box for _, box in leaf if box is not None]
    middle = (min(b[0][0] for b in boxes) + max(b[1][0] for b in boxes)) / 2 if boxes else 0.0
    side = 1 if middle >= 0 else -1
    if motion["plug"]:
        kind = "plug_out" if (motion["x"] > 0) == (side > 0) else "plug_in"
        plug = (abs(motion["x"]) + PLUG_EXTRA) * PIXEL
    else:
        kind = "slide"
        plug = DEFAULT_PLUG
    z = motion["z"]
    return {
        "name": first["obj"].name,
        "objects": [item["obj"].name for item, _ in leaf],
        "motion": kind,
        "direction": "rear" if z > 0 else "front" if z < 0 else None,
        "travel": abs(z) * PIXEL,
        "plug": plug,
        "animation": motion["animation"] if motion["plug"] else None,
        "angle": None,
    }


def hints_of(job, builder, leaves):
    """What the new .blend remembers: the vehicle's fields, its floor height above the platform, the pack's
    middle (Blender's origin), the role of every object and the motion of every leaf."""
    hints = {"source": str(job.get("source") or "")}
    for field in ("name", "id", "colour", "description"):
        value = job.get(field)
        if isinstance(value, str) and value:
            hints[field] = value
    # The inspection takes the way the vehicle faces from here instead of guessing it again.
    hints["forward"] = "-Y"
    length = number(job.get("length"), 0.0)
    width = number(job.get("width"), 0.0)
    if length and width:
        hints["length"] = length
        hints["width"] = width
    if not job.get("plain"):
        hints["floorHeight"] = number(job.get("floorHeight"), 0.0)
        hints["centre"] = [0, 0]
    roles = {}
    for item in builder.objects:
        if item.get("bogie"):
            roles[item["obj"].name] = "bogie"
        else:
            roles[item["obj"].name] = "interior" if item["stage"] == "interior" else "exterior"
    hints["roles"] = roles
    hints["doors"] = [door_hint(leaf) for leaf in leaves]
    sounds = job.get("sounds")
    if isinstance(sounds, dict):
        hints["sounds"] = sounds
    return hints


if __name__ == "__main__":
    qvl.run(main)
