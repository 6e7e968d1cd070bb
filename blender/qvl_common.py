"""Shared code of Quorvel's Blender-side scripts.

Each script is started as
    blender -b --factory-startup --disable-autoexec [model.blend] --python-exit-code 1 --python x.py -- args
and talks to the application only through its arguments, JSON files and its output lines:
"QVL <text>" is a progress line for the log, "QVL-ERROR <sentence>" the one failure the user sees.
Output goes into a pipe, where Python buffers it, so every line is flushed as it is written.

Blender does not put a script's folder on the module path; each script starts with
    sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
before importing this module, and hands its main function to run() when it is the main script. The kept
Blender (qvl_worker.py) imports the scripts instead and calls each one's main(args) through run_job(),
after opening the job's .blend, so main must take everything from its arguments and the opened file.
"""

import array
import json
import math
import os
import sys
import traceback
import warnings

import bpy

# ---------------------------------------------------------------------------------------------------------
# Talking to the application


class QvlFailure(Exception):
    """A failure with a finished sentence for the user."""


def script_args():
    """The script's own arguments: everything after the first "--" of Blender's command line."""
    argv = sys.argv
    if "--" in argv:
        return argv[argv.index("--") + 1 :]
    return []


def say(text):
    """A progress line for the application's log."""
    print("QVL " + str(text).replace("\r", " ").replace("\n", " "), flush=True)


def fail(sentence):
    """Stops the script with a sentence for the user."""
    raise QvlFailure(sentence)


def quoted(text):
    return "\u201c" + str(text) + "\u201d"


def read_json(path):
    """A UTF-8 JSON file; a missing or broken file is a failure with a sentence."""
    try:
        with open(path, "r", encoding="utf-8") as handle:
            return json.load(handle)
    except FileNotFoundError:
        fail("The file " + quoted(path) + " does not exist.")
    except (OSError, UnicodeDecodeError, ValueError) as error:
        fail("Could not read " + quoted(path) + ": " + str(error) + ".")


def read_job(path=None):
    """The job record at path, else the one named by the first script argument."""
    if path is None:
        args = script_args()
        if not args:
            fail("The Blender script was started without its job file.")
        path = args[0]
    job = read_json(path)
    if not isinstance(job, dict):
        fail("The job file " + quoted(path) + " does not hold a job.")
    return job


def job_file(args):
    """The job file a script was given as its first argument."""
    if not args or not args[0]:
        fail("The Blender script was started without its job file.")
    return args[0]


def write_json(path, data, indent=None):
    """Writes UTF-8 JSON through a temporary file, so a reader never sees half a result."""
    folder = os.path.dirname(os.path.abspath(path))
    os.makedirs(folder, exist_ok=True)
    temporary = path + ".part"
    separators = (",", ":") if indent is None else (",", ": ")
    with open(temporary, "w", encoding="utf-8", newline="\n") as handle:
        json.dump(data, handle, ensure_ascii=False, indent=indent, separators=separators, allow_nan=False)
    os.replace(temporary, path)


def run(main):
    """Runs main(args) and turns every failure into one "QVL-ERROR" line and exit code 1."""
    failure = run_job(main, script_args())
    if failure is not None:
        _error_line(failure)
        sys.exit(1)
    sys.stdout.flush()
    sys.stderr.flush()


def run_job(main, args):
    """Runs main(args); answers None when it succeeded, else the sentence for the user.

    A QvlFailure carries its own sentence; any other exception is a fault of the script, reported with
    its kind and text and its traceback on standard error for the log tail. The kept Blender (qvl_worker)
    runs one job after another through this, so the warnings noted are those of this job alone.
    """
    del _deprecations[:]
    try:
        main(list(args))
        _check_deprecations()
    except QvlFailure as failure:
        return str(failure)
    except SystemExit:
        raise
    except BaseException as error:  # noqa: BLE001 - every fault must end as one sentence
        traceback.print_exc(file=sys.stderr)
        sys.stderr.flush()
        text = str(error).strip().rstrip(".") or "no details"
        return "The Blender script failed: " + type(error).__name__ + ": " + text + "."
    finally:
        sys.stdout.flush()
        sys.stderr.flush()
    return None


def _error_line(sentence):
    sentence = " ".join(str(sentence).split()) or "The Blender script failed."
    print("QVL-ERROR " + sentence, flush=True)


# ---------------------------------------------------------------------------------------------------------
# What the running Blender offers. The scripts run on every Blender from 4.1 on; where its interface
# differs between versions, this section reads what the running one has, and no script asks for a version.

# Blender warns (DeprecationWarning) when a script touches what it marks as going away. Python shows such
# warnings only for the main script; here they show for every file of the scripts folder. With
# QVL_STRICT_BLENDER_API=1 (the tests set it) a run that met one fails with a sentence naming it, so that the
# tests on the newest Blender catch every use of an interface that is on its way out.
_HERE = os.path.dirname(os.path.abspath(__file__))
_STRICT = os.environ.get("QVL_STRICT_BLENDER_API") == "1"
_deprecations = []


def _own_file(filename):
    return os.path.dirname(os.path.abspath(filename or "")) == _HERE


def _note_warning(message, category, filename, lineno, file=None, line=None):
    own = _own_file(filename)
    if issubclass(category, DeprecationWarning):
        if not own:
            return  # Blender's own modules: not ours to answer
        text = str(message).strip().rstrip(".") + " (" + os.path.basename(filename) + " line " + str(lineno) + ")"
        if text not in _deprecations:
            _deprecations.append(text)
    _show_warning(message, category, filename, lineno, file, line)


_show_warning = warnings.showwarning
warnings.showwarning = _note_warning
warnings.filterwarnings("default", category=DeprecationWarning)


def _check_deprecations():
    if _STRICT and _deprecations:
        fail("The Blender script uses what this Blender marks as going away: " + "; ".join(_deprecations) + ".")


def offers(owner, name):
    """Whether the owner (a Blender data block, a struct or its type) has the property name as a current
    one: present and not marked as going away."""
    rna = getattr(owner, "bl_rna", None)
    prop = rna.properties.get(name) if rna is not None else None
    return prop is not None and not getattr(prop, "is_deprecated", False)


def node_tree(block):
    """The node tree that a material or world draws with, or None. Blender 5 always uses nodes and marks
    the `use_nodes` switch as going away; before it, a tree is only in use while the switch is on."""
    tree = getattr(block, "node_tree", None)
    if tree is None:
        return None
    if offers(block, "use_nodes") and not block.use_nodes:
        return None
    return tree


def use_node_tree(block):
    """Makes a material or world draw with its node tree (a switch before Blender 5) and answers it."""
    if offers(block, "use_nodes"):
        block.use_nodes = True
    return block.node_tree


def editor_strips(scene):
    """The sequencer's top-level strips: `strips` from Blender 4.4 on, `sequences` before."""
    editor = scene.sequence_editor
    if offers(editor, "strips"):
        return editor.strips
    return editor.sequences


def strip_duration(strip):
    """A strip's length in frames between its handles: `duration` from Blender 5 on, where
    `frame_final_duration` is going away."""
    if offers(strip, "duration"):
        return strip.duration
    return strip.frame_final_duration


def action_fcurves(action):
    """Every F-curve of an action: the action's own list before Blender 4.4's layered actions, then
    those of each layer's strips and their channel bags (Blender 5 has only these)."""
    if offers(action, "fcurves"):
        try:
            return list(action.fcurves)
        except (TypeError, RuntimeError):
            pass
    found = []
    for layer in getattr(action, "layers", []):
        for strip in layer.strips:
            for bag in getattr(strip, "channelbags", []):
                found.extend(bag.fcurves)
    return found


def render_uv_layer(mesh, name=None):
    """The UV layer named so, else the one used for rendering, else the active or first one; None when
    the mesh has none. Blender 5 names the render layer on the collection, older ones flag it per layer."""
    layers = mesh.uv_layers
    if len(layers) == 0:
        return None
    layer = layers.get(name) if name else None
    if layer is None and offers(layers, "active_render"):
        layer = layers.active_render
    if layer is None:
        layer = next((item for item in layers if getattr(item, "active_render", False)), None)
    return layer or layers.active or layers[0]


def set_blending(material, blended):
    """Makes a material see-through by blending (or by dithering): `surface_render_method` from
    Blender 4.2 on, `blend_method` where that is still offered."""
    if offers(material, "surface_render_method"):
        material.surface_render_method = "BLENDED" if blended else "DITHERED"
    if offers(material, "blend_method"):
        material.blend_method = "BLEND" if blended else "HASHED"


def is_blended(material):
    """Whether a material is drawn blended (see-through by its alpha)."""
    if offers(material, "surface_render_method") and material.surface_render_method == "BLENDED":
        return True
    return offers(material, "blend_method") and material.blend_method == "BLEND"


def is_packed(image):
    """Whether an image's data lies inside the .blend."""
    if getattr(image, "packed_file", None) is not None:
        return True
    return len(getattr(image, "packed_files", None) or []) > 0


def clear_scene():
    """Empties the start-up scene (its cube, light and camera) without loading the factory settings again,
    which would start every add-on once more."""
    for obj in list(bpy.data.objects):
        bpy.data.objects.remove(obj)
    for collection in (bpy.data.meshes, bpy.data.materials, bpy.data.cameras, bpy.data.lights):
        for block in list(collection):
            if block.users == 0:
                collection.remove(block)


def cycles_denoiser():
    """The denoiser Cycles can use on the CPU in this build, or None (Debian's builds have none)."""
    try:
        import _cycles
    except ImportError:
        return None
    return "OPENIMAGEDENOISE" if getattr(_cycles, "with_openimagedenoise", False) else None


def can_write_ogg_vorbis():
    """Whether the sound mixdown offers Ogg Vorbis (Blender built with its audio and codec libraries)."""
    if not getattr(bpy.app.build_options, "audaspace", False):
        return False
    try:
        properties = bpy.ops.sound.mixdown.get_rna_type().properties
        containers = properties["container"].enum_items.keys()
        codecs = properties["codec"].enum_items.keys()
    except (AttributeError, KeyError, RuntimeError):
        return False
    return "OGG" in containers and "VORBIS" in codecs


def has_cycles():
    """Whether the Cycles renderer can be chosen (it is an add-on that a build may lack)."""
    scene = bpy.context.scene
    before = scene.render.engine
    try:
        scene.render.engine = "CYCLES"
    except TypeError:
        return False
    finally:
        try:
            scene.render.engine = before
        except TypeError:
            pass
    return hasattr(scene, "cycles")


def missing_parts():
    """The names of the parts Quorvel needs that this Blender lacks: "ogg-vorbis", "cycles"."""
    missing = []
    if not can_write_ogg_vorbis():
        missing.append("ogg-vorbis")
    if not has_cycles():
        missing.append("cycles")
    return missing


# ---------------------------------------------------------------------------------------------------------
# Remembered settings: a .blend made by Quorvel keeps its hints as JSON text in a scene custom property.

HINTS_PROPERTY = "quorvel_hints"


def write_hints(scene, hints):
    scene[HINTS_PROPERTY] = json.dumps(hints, ensure_ascii=False, separators=(",", ":"))


def read_hints(scene):
    """The hints record of a scene, or None. Anybody may have made the file: anything odd reads as none."""
    value = scene.get(HINTS_PROPERTY) if scene is not None else None
    if value is None:
        return None
    if hasattr(value, "to_dict"):
        value = value.to_dict()
    elif isinstance(value, (bytes, bytearray)):
        value = value.decode("utf-8", "replace")
    if isinstance(value, str):
        try:
            value = json.loads(value)
        except ValueError:
            return None
    return value if isinstance(value, dict) else None


# ---------------------------------------------------------------------------------------------------------
# Geometry

GEOMETRY_TYPES = {"MESH", "CURVE", "SURFACE", "FONT", "META"}


def depsgraph():
    graph = bpy.context.evaluated_depsgraph_get()
    graph.update()
    return graph


def renders(obj):
    """Whether the object shows up in a render: not hidden for rendering, itself or through a collection,
    and its collection not excluded from the view layer."""
    if obj.hide_render:
        return False
    if not any(_collection_renders(c) for c in obj.users_collection):
        return False
    return True


def _collection_renders(collection):
    scene = bpy.context.scene
    if collection == scene.collection:
        return True
    path = _collection_path(scene.collection, collection, [])
    if path is None:
        return False  # in a collection not linked to this scene
    layer = bpy.context.view_layer.layer_collection
    for item in path:
        if item.hide_render:
            return False
        layer = layer.children.get(item.name) if layer is not None else None
        if layer is not None and layer.exclude:
            return False
    return True


def _collection_path(root, target, trail):
    for child in root.children:
        if child == target:
            return trail + [child]
        found = _collection_path(child, target, trail + [child])
        if found is not None:
            return found
    return None


def world_mesh(obj, graph=None):
    """A new mesh of the object as it renders (modifiers applied) in world coordinates, or None when it
    makes no mesh. The caller frees it with free_mesh."""
    if obj.type not in GEOMETRY_TYPES:
        return None
    graph = graph or depsgraph()
    evaluated = obj.evaluated_get(graph)
    try:
        mesh = bpy.data.meshes.new_from_object(evaluated, preserve_all_data_layers=True, depsgraph=graph)
    except RuntimeError:
        return None
    if mesh is None:
        return None
    matrix = world_matrix(obj, graph)
    mesh.transform(matrix)
    if matrix.determinant() < 0:
        mesh.flip_normals()  # a mirroring transform turns faces inside out
    mesh.calc_loop_triangles()
    return mesh


def world_matrix(obj, graph=None):
    """The object's world transform as it renders. An object left out of the view layer (hidden in
    viewports, in an excluded collection) is not evaluated and may never have had its matrix worked
    out, so its own transform and its parents' are composed instead."""
    graph = graph or depsgraph()
    if graph.objects.get(obj.name) is not None:
        return obj.evaluated_get(graph).matrix_world.copy()
    matrix = obj.matrix_basis.copy()
    if obj.parent is not None:
        matrix = world_matrix(obj.parent, graph) @ obj.matrix_parent_inverse @ matrix
    return matrix


def free_mesh(mesh):
    if mesh is not None:
        bpy.data.meshes.remove(mesh)


def mesh_box(mesh):
    """(min, max) of a mesh's vertices, or None without vertices."""
    if mesh is None or len(mesh.vertices) == 0:
        return None
    co = array.array("f", bytes(4 * 3 * len(mesh.vertices)))
    mesh.vertices.foreach_get("co", co)
    return points_box(co)


def points_box(co):
    """(min, max) of points given as one flat array x, y, z, x, y, z…; None without points. Whole arrays
    at a time: a model can have a million vertices."""
    if len(co) < 3:
        return None
    return [min(co[axis::3]) for axis in range(3)], [max(co[axis::3]) for axis in range(3)]


def union_box(boxes):
    boxes = [b for b in boxes if b is not None]
    if not boxes:
        return None
    lo = [min(b[0][axis] for b in boxes) for axis in range(3)]
    hi = [max(b[1][axis] for b in boxes) for axis in range(3)]
    return lo, hi


def geometry_objects(scene=None):
    """Every object that can make geometry, sorted by name so that the order is stable between runs."""
    scene = scene or bpy.context.scene
    return sorted((o for o in scene.objects if o.type in GEOMETRY_TYPES), key=lambda o: o.name)


# ---------------------------------------------------------------------------------------------------------
# Materials

# Words are matched on names without accents and in lower case: a word of four letters or more anywhere
# in the name (so compounds such as "Scheinwerfer" or "headlamp" count), a shorter one only as a whole
# word of the name (so "tur" finds "Tür_2" but not "Structure").
GLASS_WORDS = ("glass", "window", "windscreen", "windshield", "glas", "fenster", "scheibe", "verre",
               "vitre", "fenetre", "vidrio", "ventana", "vetro", "finestr", "vidro", "janela", "szyb",
               "okno", "okna", "стекл", "окно", "окна", "transparent")
LIGHT_WORDS = ("light", "lamp", "emissi", "glow", "led", "licht", "leucht", "scheinwerfer", "feu",
               "phare", "lumiere", "luz", "faro", "luce", "fanale", "farol", "swiatl", "фара", "фары",
               "свет", "огни")
NOT_LIGHT_WORDS = ("lighter", "flight", "delight", "lightweight")


def name_words(name):
    """Lower-cased name without accents, for matching words of several languages."""
    import unicodedata

    text = unicodedata.normalize("NFKD", str(name).lower())
    return "".join(ch for ch in text if not unicodedata.combining(ch))


def name_tokens(name):
    """The words of a name: split at anything but letters, between letters and digits, and where a
    capital follows a small letter ("PlugDoor_1a" gives plug, door, 1, a)."""
    spaced = []
    previous = ""
    for ch in str(name):
        if previous and ((previous.islower() and ch.isupper()) or (previous.isalpha() != ch.isalpha())):
            spaced.append(" ")
        spaced.append(ch)
        previous = ch
    text = name_words("".join(spaced))
    tokens = []
    word = []
    for ch in text + " ":
        if ch.isalnum():
            word.append(ch)
        elif word:
            tokens.append("".join(word))
            word = []
    return tokens


def has_word(name, words):
    text = name_words(name)
    tokens = None
    for word in words:
        # Chinese and Japanese words are written without spaces: they count anywhere.
        if len(word) >= 4 or any(ord(ch) >= 0x2E80 for ch in word):
            if word in text:
                return True
        else:
            tokens = tokens if tokens is not None else name_tokens(name)
            if word in tokens:
                return True
    return False


def _input(node, *names):
    for name in names:
        socket = node.inputs.get(name)
        if socket is not None:
            return socket
    return None


def _linked_image(socket, depth=0):
    """The image texture feeding a socket, through a few colour nodes (mix, hue, gamma, ...)."""
    if socket is None or not socket.is_linked or depth > 6:
        return None
    node = socket.links[0].from_node
    if node.type == "TEX_IMAGE":
        return node.image
    for upstream in node.inputs:
        if upstream.type in ("RGBA", "VECTOR", "VALUE") and upstream.is_linked:
            image = _linked_image(upstream, depth + 1)
            if image is not None:
                return image
    return None


def _surface_shader(material):
    tree = node_tree(material)
    if tree is None:
        return None
    outputs = [n for n in tree.nodes if n.type == "OUTPUT_MATERIAL"]
    active = [n for n in outputs if n.is_active_output] or outputs
    for output in active:
        surface = output.inputs.get("Surface")
        if surface is not None and surface.is_linked:
            return surface.links[0].from_node
    return None


def _shader_nodes(node, seen=None):
    """The shader nodes behind a surface, through mix and add shaders."""
    seen = seen if seen is not None else []
    if node is None or node in seen or len(seen) > 32:
        return seen
    seen.append(node)
    if node.type in ("MIX_SHADER", "ADD_SHADER"):
        for socket in node.inputs:
            if socket.type == "SHADER" and socket.is_linked:
                _shader_nodes(socket.links[0].from_node, seen)
    return seen


def _value(socket, default=0.0):
    if socket is None:
        return default
    value = socket.default_value
    try:
        return float(value)
    except TypeError:
        return default


def _colour(socket):
    if socket is None:
        return None
    value = socket.default_value
    try:
        return [float(value[0]), float(value[1]), float(value[2])]
    except (TypeError, IndexError):
        return None


def linear_to_srgb(value):
    value = max(0.0, min(1.0, value))
    if value <= 0.0031308:
        return value * 12.92
    return 1.055 * value ** (1 / 2.4) - 0.055


def material_info(material, shader_light=True):
    """What the scripts need to know of a material: its kind ("solid", "glass" or "light"), its colour
    as three sRGB integers 0-255 and the image of its base colour when it has one. With shader_light
    false, emission alone does not make a light (see model_materials)."""
    name = material.name if material is not None else ""
    colour = None
    image = None
    alpha = 1.0
    alpha_image = False
    transmission = 0.0
    emission = 0.0
    transparent = False
    if material is not None:
        base = material.diffuse_color
        colour = [base[0], base[1], base[2]]
        alpha = float(base[3])
        for node in _shader_nodes(_surface_shader(material)):
            kind = node.type
            if kind == "BSDF_PRINCIPLED":
                base_socket = _input(node, "Base Color")
                image = image or _linked_image(base_socket)
                colour = _colour(base_socket) if not base_socket.is_linked else colour
                alpha_socket = _input(node, "Alpha")
                if alpha_socket is not None:
                    if alpha_socket.is_linked:
                        alpha_image = True
                    else:
                        alpha = min(alpha, _value(alpha_socket, 1.0))
                transmission = max(transmission, _value(_input(node, "Transmission Weight", "Transmission")))
                strength = _value(_input(node, "Emission Strength"), 1.0)
                glow = _colour(_input(node, "Emission Color", "Emission")) or [0, 0, 0]
                emission = max(emission, strength * max(glow))
            elif kind in ("BSDF_DIFFUSE", "BSDF_GLOSSY", "BSDF_ANISOTROPIC", "BSDF_TOON", "SUBSURFACE_SCATTERING"):
                socket = _input(node, "Color", "Base Color")
                image = image or _linked_image(socket)
                if socket is not None and not socket.is_linked:
                    colour = _colour(socket)
            elif kind in ("BSDF_GLASS", "BSDF_REFRACTION", "BSDF_TRANSPARENT"):
                transparent = True
                colour = _colour(_input(node, "Color")) or colour
            elif kind == "EMISSION":
                strength = _value(_input(node, "Strength"), 1.0)
                glow = _colour(_input(node, "Color")) or [1, 1, 1]
                emission = max(emission, strength * max(glow))
                colour = glow
        if is_blended(material) and alpha < 1:
            transparent = True
    if alpha < 0.95 or transmission > 0.5:
        transparent = True
    if emission > 0.05 and shader_light:
        kind = "light"
    elif transparent:
        kind = "glass"
    elif has_word(name, LIGHT_WORDS) and not has_word(name, NOT_LIGHT_WORDS):
        kind = "light"
    elif has_word(name, GLASS_WORDS):
        kind = "glass"
    else:
        kind = "solid"
    if image is not None and not _image_usable(image):
        image = None
    if image is not None:
        average = image_average(image)
        if average is not None:
            colour = average
    rgb = [int(round(linear_to_srgb(c) * 255)) for c in (colour or [0.8, 0.8, 0.8])]
    return {"name": name, "kind": kind, "rgb": rgb, "image": image, "alphaImage": alpha_image,
            "emissive": emission > 0.05}


def model_materials(materials, areas=None):
    """material_info for each material of a model, keyed by name, with two corrections for the model as
    a whole. Some models are shaded with emission throughout for an unlit look: when most of their
    materials glow, glowing marks no light and only names (lamp, headlight, ...) do. And when materials
    that are see-through only by their shader cover most of the surface (areas: name -> area), the model
    is not made of glass: those count as solid unless their names say glass."""
    materials = [m for m in materials if m is not None]
    infos = {m.name: material_info(m) for m in materials}
    glowing = sum(1 for info in infos.values() if info["emissive"])
    if len(infos) >= 2 and glowing * 2 > len(infos):
        infos = {m.name: material_info(m, shader_light=False) for m in materials}
    if areas:
        settle_glass(infos, areas)
    return infos


def settle_glass(infos, areas):
    """The second correction of model_materials, on infos already made (changed in place)."""
    total = sum(areas.values())
    clear = [name for name, info in infos.items() if info["kind"] == "glass" and not has_word(name, GLASS_WORDS)]
    if total > 0 and sum(areas.get(name, 0.0) for name in clear) > 0.5 * total:
        for name in clear:
            infos[name]["kind"] = "solid"


def _image_usable(image):
    try:
        return image.has_data or (image.size[0] > 0 and image.size[1] > 0)
    except (ReferenceError, RuntimeError):
        return False


def image_pixels(image):
    """The image's RGBA floats as an array, or None when it cannot be read."""
    import array

    try:
        width, height = image.size
        if width <= 0 or height <= 0:
            return None
        values = array.array("f", bytes(4 * width * height * 4))
        image.pixels.foreach_get(values)
        return values
    except (RuntimeError, ReferenceError, MemoryError):
        return None


def scaled_pixels(image, max_size):
    """(width, height, RGBA floats) of the image scaled down so that neither side exceeds max_size, or
    None when it cannot be read. Large pictures are scaled inside Blender on a copy, so that a huge
    texture never has to pass through Python at full size."""
    try:
        width, height = image.size
    except (RuntimeError, ReferenceError):
        return None
    if width <= 0 or height <= 0:
        return None
    if not max_size or max(width, height) <= max_size:
        values = image_pixels(image)
        return None if values is None else (width, height, values)
    scale = max_size / max(width, height)
    target = (max(1, int(round(width * scale))), max(1, int(round(height * scale))))
    copy = None
    try:
        copy = image.copy()
        copy.scale(*target)
        values = image_pixels(copy)
        if values is None or len(values) != target[0] * target[1] * 4:
            return None
        return target[0], target[1], values
    except (RuntimeError, ReferenceError, MemoryError):
        return None
    finally:
        if copy is not None:
            bpy.data.images.remove(copy)


def image_average(image, samples=4096):
    """The average colour of an image in linear RGB (as base colours are), from a spread of pixels."""
    scaled = scaled_pixels(image, 256)
    if scaled is None:
        return None
    values = scaled[2]
    count = len(values) // 4
    step = max(1, count // samples)
    picked = 0
    sums = [0.0, 0.0, 0.0]
    weight = 0.0
    for index in range(0, count, step):
        at = index * 4
        a = values[at + 3]
        for channel in range(3):
            sums[channel] += values[at + channel] * a
        weight += a
        picked += 1
    if picked == 0 or weight <= 0:
        return None
    average = [s / weight for s in sums]
    # Byte images hand out their stored sRGB values; base colours are linear.
    if not getattr(image, "is_float", False) and image.colorspace_settings.name != "Non-Color":
        average = [srgb_to_linear(c) for c in average]
    return average


def srgb_to_linear(value):
    value = max(0.0, min(1.0, value))
    if value <= 0.04045:
        return value / 12.92
    return ((value + 0.055) / 1.055) ** 2.4


def save_png(image, path, max_size=None):
    """Writes an image as PNG, scaled down so that neither side exceeds max_size. The image itself is
    left as it is. Returns True when the file was written."""
    scaled = scaled_pixels(image, max_size)
    if scaled is None:
        return False
    width, height, values = scaled
    copy = bpy.data.images.new("qvl_png", width, height, alpha=True, float_buffer=bool(image.is_float))
    try:
        if image.is_float:
            copy.colorspace_settings.name = image.colorspace_settings.name
        copy.pixels.foreach_set(values)
        os.makedirs(os.path.dirname(os.path.abspath(path)), exist_ok=True)
        copy.filepath_raw = path
        copy.file_format = "PNG"
        copy.save()
    finally:
        bpy.data.images.remove(copy)
    return os.path.isfile(path)
