"""Renders pictures of a finished resource pack.

Arguments: the archive (pack.zip), the folder to make for the pictures and, optionally, what to render:
"all" (the default: the pictures and the icon), "icon" (only the square icon, for a pack that is to be
checked before its pictures exist) or "pictures" (only the pictures, into a folder that may already hold
the icon of an "icon" run). The vehicle is drawn from the archive itself (its OBJ, MTL and textures as the
pack holds them), so the pictures show what the game gets. Cycles on the CPU with few samples: a handful
of seconds for a whole car. Writes the PNG pictures, the icon and preview.json into the folder:
"pictures" lists what the folder holds of the pictures, "icon" names the icon (null when the folder holds
none).

Where the time goes (a 20 m car, 960 × 540): unpacking, importing and setting up the scene take about a
tenth of a second, writing a PNG a few hundredths; the rest is path tracing, which grows with the samples
and the pixels and nothing else. Cycles' own profile of one picture: sampling the sun and the sky at each
shading point about a quarter, evaluating the surfaces' shaders a fifth, finding what a ray meets an eighth,
the diffuse bounce an eighth, shadow rays a fifteenth. With the bounce limits below, the light threshold,
clamping, the BVH's spatial splits, the tile size, the world's sampling and the transparent bounces change
neither the pixels nor the time; fewer bounces, no caustics, plain GGX or the fast GI approximation darken
the picture. On one machine the pictures of one archive are the same, bit for bit, in every run of the same
Blender.
"""

import json
import math
import os
import posixpath
import shutil
import sys
import tempfile
import zipfile

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import bpy  # noqa: E402
from mathutils import Vector  # noqa: E402

import qvl_common as qvl  # noqa: E402

# (file, title, direction from the vehicle's middle towards the camera in Blender space, width, height).
# After the OBJ import the vehicle's front points to Blender -Y and its left side to +X.
VIEWS = (
    ("front.png", "Front three-quarter view", (1.0, -1.25, 0.45), 960, 540),
    ("side.png", "Side view", (1.0, 0.0, 0.12), 960, 540),
    ("rear.png", "Rear three-quarter view", (-1.0, 1.25, 0.45), 960, 540),
)
ICON = ("icon.png", (1.0, -1.0, 0.55), 256)
# Measured on the metro test car: half the samples give 1.5 times the noise, which shows on the ground and
# the body; and at 16 samples adaptive sampling stops no pixel early (the pictures are the same without it).
SAMPLES = 16
# Where the running Blender can denoise on the CPU, fewer samples give a cleaner picture than SAMPLES.
DENOISED_SAMPLES = 8
LENS = 50.0
PARTS = ("all", "icon", "pictures")


def main(args):
    if len(args) < 2:
        qvl.fail("The preview script needs the archive and the folder for the pictures.")
    archive, folder = args[0], args[1]
    part = args[2] if len(args) > 2 else "all"
    if part not in PARTS:
        qvl.fail("The preview script renders " + ", ".join(qvl.quoted(name) for name in PARTS) + ", not "
                 + qvl.quoted(part) + ".")
    os.makedirs(folder, exist_ok=True)
    # Inside the pictures' own folder, which lies in the work folder: should Blender be killed before the
    # clean-up below, the files go with the work folder instead of staying in the system's temporary folder.
    unpacked = tempfile.mkdtemp(prefix="qvl-preview-", dir=folder)
    try:
        obj_path = unpack_model(archive, unpacked)
        qvl.say("Setting up the pictures…")
        qvl.clear_scene()
        objects = import_model(obj_path)
        box = bounds(objects)
        if box is None:
            qvl.fail("The archive " + qvl.quoted(os.path.basename(archive)) + " holds a model without faces.")
        stage(box)
        if part != "pictures":
            icon, direction, size = ICON
            render(box, direction, size, size, os.path.join(folder, icon))
        if part != "icon":
            for file, title, direction, width, height in VIEWS:
                qvl.say("Rendering the " + title[0].lower() + title[1:] + "…")
                render(box, direction, width, height, os.path.join(folder, file))
    finally:
        shutil.rmtree(unpacked, ignore_errors=True)
    # What the folder holds, so that an "icon" run followed by a "pictures" run gives the record of "all".
    pictures = [
        {"file": file, "title": title, "width": width, "height": height}
        for file, title, _, width, height in VIEWS
        if os.path.isfile(os.path.join(folder, file))
    ]
    icon = ICON[0] if os.path.isfile(os.path.join(folder, ICON[0])) else None
    qvl.write_json(os.path.join(folder, "preview.json"), {"pictures": pictures, "icon": icon})


# ---------------------------------------------------------------------------------------------------------
# The archive


def unpack_model(archive, target):
    """Copies the first vehicle's OBJ, its MTL and the MTL's textures out of the archive into target,
    under their plain file names; answers the OBJ's path."""
    name = qvl.quoted(os.path.basename(archive))
    try:
        pack = zipfile.ZipFile(archive)
    except (OSError, zipfile.BadZipFile) as error:
        qvl.fail("The archive " + name + " cannot be read: " + str(error).rstrip(".") + ".")
    with pack:
        entries = {info.filename: info for info in pack.infolist() if not info.is_dir()}
        model = model_entry(pack, entries)
        if model is None:
            qvl.fail("The archive " + name + " holds no vehicle model to render.")
        folder = posixpath.dirname(model)
        obj_file = os.path.join(target, "model.obj")
        with open(obj_file, "wb") as handle:
            handle.write(read_entry(pack, entries[model], name))
        mtl = posixpath.splitext(model)[0] + ".mtl"
        if mtl in entries:
            text = read_entry(pack, entries[mtl], name).decode("utf-8", "replace")
            # Textures are copied beside the model under their plain names (a train's cars share one
            # texture in another folder), so the copied MTL names them so.
            lines = [
                " ".join(line.split()[:-1] + [posixpath.basename(line.split()[-1])])
                if line.strip().startswith("map_Kd ")
                else line
                for line in text.splitlines()
            ]
            with open(os.path.join(target, "model.mtl"), "w", encoding="utf-8") as handle:
                handle.write("\n".join(lines) + "\n")
            for line in text.splitlines():
                words = line.strip().split()
                if len(words) >= 2 and words[0] == "map_Kd":
                    texture = posixpath.normpath(posixpath.join(folder, words[-1]))
                    plain = posixpath.basename(words[-1])
                    if texture in entries and plain not in ("model.obj", "model.mtl", "", ".", ".."):
                        with open(os.path.join(target, plain), "wb") as handle:
                            handle.write(read_entry(pack, entries[texture], name))
    return obj_file


def model_entry(pack, entries):
    """The archive path of the OBJ model of the first vehicle, or of the first OBJ in the archive."""
    index = "assets/mtr/mtr_custom_resources.json"
    if index in entries:
        try:
            resources = json.loads(pack.read(index).decode("utf-8"))
        except (ValueError, UnicodeDecodeError, zipfile.BadZipFile, OSError):
            resources = {}
        vehicles = resources.get("vehicles") if isinstance(resources, dict) else None
        for vehicle in vehicles if isinstance(vehicles, list) else []:
            for model in vehicle.get("models") or [] if isinstance(vehicle, dict) else []:
                reference = str(model.get("modelResource") or "") if isinstance(model, dict) else ""
                if reference.endswith(".obj") and ":" in reference:
                    space, path = reference.split(":", 1)
                    entry = "assets/" + space + "/" + path
                    if entry in entries:
                        return entry
    objs = sorted(path for path in entries if path.lower().endswith(".obj"))
    return objs[0] if objs else None


def read_entry(pack, info, name):
    try:
        return pack.read(info)
    except (zipfile.BadZipFile, OSError, RuntimeError, ValueError) as error:
        qvl.fail("The archive " + name + " cannot be read: " + str(error).rstrip(".") + ".")


# ---------------------------------------------------------------------------------------------------------
# The scene


def import_model(path):
    bpy.ops.wm.obj_import(filepath=path, use_split_groups=True)
    objects = [obj for obj in bpy.context.scene.objects if obj.type == "MESH"]
    images = {}
    for obj in objects:
        image = None
        for slot in obj.material_slots:
            tree = qvl.node_tree(slot.material) if slot.material is not None else None
            if tree is not None:
                for node in tree.nodes:
                    if node.type == "TEX_IMAGE" and node.image is not None:
                        image = node.image
        kind = obj.name.rpartition("_")[2].split(".")[0]
        key = (kind if kind in ("glass", "light") else "solid", image.name if image else "")
        if key not in images:
            images[key] = surface_material(key[0], image)
        obj.data.materials.clear()
        obj.data.materials.append(images[key])
    return objects


def surface_material(kind, image):
    """Palette textures are drawn pixel-sharp; glass takes the palette's alpha, other surfaces are cut
    out where it is below one half, lights glow."""
    material = bpy.data.materials.new("qvl_" + kind)
    tree = qvl.use_node_tree(material)
    nodes = tree.nodes
    links = tree.links
    shader = nodes.get("Principled BSDF")
    shader.inputs["Roughness"].default_value = 0.6
    if image is not None:
        texture = nodes.new("ShaderNodeTexImage")
        texture.image = image
        texture.interpolation = "Closest"
        links.new(texture.outputs["Color"], shader.inputs["Base Color"])
        if kind == "glass":
            links.new(texture.outputs["Alpha"], shader.inputs["Alpha"])
        else:
            # The game cuts out the pixels of other surfaces whose alpha is below one half.
            cutout = nodes.new("ShaderNodeMath")
            cutout.operation = "GREATER_THAN"
            cutout.inputs[1].default_value = 0.5
            links.new(texture.outputs["Alpha"], cutout.inputs[0])
            links.new(cutout.outputs["Value"], shader.inputs["Alpha"])
        if kind == "light":
            links.new(texture.outputs["Color"], shader.inputs["Emission Color"])
            shader.inputs["Emission Strength"].default_value = 2.0
            # Lamps glow but light next to nothing around them under the sun and the sky. Left among the
            # lights that every shading point samples, their triangles cost each sample a light of their
            # own and its shader (about a tenth of the time on the metro car) without a visible difference;
            # rays that meet them still see them glow, and what little they light is still counted there.
            cycles = getattr(material, "cycles", None)
            if cycles is not None and qvl.offers(cycles, "emission_sampling"):
                cycles.emission_sampling = "NONE"
    elif kind == "glass":
        shader.inputs["Alpha"].default_value = 0.4
    return material


def bounds(objects):
    points = [obj.matrix_world @ Vector(corner) for obj in objects for corner in obj.bound_box]
    if not points:
        return None
    lo = Vector([min(p[axis] for p in points) for axis in range(3)])
    hi = Vector([max(p[axis] for p in points) for axis in range(3)])
    return lo, hi


def stage(box):
    """Ground, sun, sky, camera and the render settings shared by every picture."""
    scene = bpy.context.scene
    lo, hi = box
    size = max((hi - lo).length, 1.0)
    middle = (lo + hi) / 2
    bpy.ops.mesh.primitive_plane_add(size=size * 6, location=(middle.x, middle.y, lo.z - 0.002))
    ground = bpy.context.object
    floor = bpy.data.materials.new("qvl_ground")
    ground_shader = qvl.use_node_tree(floor).nodes["Principled BSDF"]
    ground_shader.inputs["Base Color"].default_value = (0.32, 0.33, 0.35, 1)
    ground.data.materials.append(floor)

    sun = bpy.data.lights.new("qvl_sun", "SUN")
    sun.energy = 3.0
    sun.angle = math.radians(8)
    light = bpy.data.objects.new("qvl_sun", sun)
    light.rotation_euler = (math.radians(50), math.radians(10), math.radians(35))
    scene.collection.objects.link(light)

    world = bpy.data.worlds.new("qvl_world")
    background = qvl.use_node_tree(world).nodes["Background"]
    background.inputs["Color"].default_value = (0.62, 0.72, 0.85, 1)
    background.inputs["Strength"].default_value = 0.9
    scene.world = world

    scene.render.engine = "CYCLES"
    scene.cycles.device = "CPU"
    denoiser = qvl.cycles_denoiser()
    scene.cycles.samples = DENOISED_SAMPLES if denoiser else SAMPLES
    scene.cycles.use_denoising = denoiser is not None
    if denoiser:
        scene.cycles.denoiser = denoiser
        # The colour and normal of the surfaces guide the denoiser, so texture and edges stay sharp.
        for name, value in (("denoising_input_passes", "RGB_ALBEDO_NORMAL"), ("denoising_prefilter", "ACCURATE"),
                            ("denoising_use_gpu", False)):
            if hasattr(scene.cycles, name):
                setattr(scene.cycles, name, value)
    # The same pixels for the same archive, whichever run and whatever frame.
    scene.cycles.seed = 0
    scene.cycles.use_animated_seed = False
    # The four pictures show one scene: its data and geometry are prepared once, not for every picture.
    scene.render.use_persistent_data = True
    scene.cycles.use_adaptive_sampling = True
    # Painted boxes under a sun and an even sky: light that bounced more than once off a diffuse surface
    # adds next to nothing to the picture, but every bounce costs a ray per sample.
    scene.cycles.max_bounces = 2
    scene.cycles.diffuse_bounces = 1
    scene.cycles.glossy_bounces = 1
    scene.cycles.transmission_bounces = 2
    scene.cycles.transparent_max_bounces = 8
    scene.render.film_transparent = False
    scene.render.image_settings.file_format = "PNG"
    scene.render.image_settings.color_mode = "RGB"
    scene.render.resolution_percentage = 100
    scene.view_settings.view_transform = "Standard"

    camera = bpy.data.objects.new("qvl_camera", bpy.data.cameras.new("qvl_camera"))
    camera.data.lens = LENS
    camera.data.clip_end = size * 20
    scene.collection.objects.link(camera)
    scene.camera = camera


def render(box, direction, width, height, path):
    """Frames the vehicle's box from a direction and renders one picture."""
    scene = bpy.context.scene
    scene.render.resolution_x = width
    scene.render.resolution_y = height
    camera = scene.camera
    lo, hi = box
    middle = (lo + hi) / 2
    looking = Vector(direction).normalized()
    # Distance at which all eight corners of the box fit the narrower side of the frame.
    aspect = width / height
    sensor = camera.data.sensor_width
    half_wide = math.atan(sensor / 2 / camera.data.lens)
    half_x = half_wide if aspect >= 1 else math.atan(math.tan(half_wide) * aspect)
    half_y = math.atan(math.tan(half_wide) / aspect) if aspect >= 1 else half_wide
    rotation = (-looking).to_track_quat("-Z", "Y")
    inverse = rotation.inverted()
    distance = 0.0
    for x in (lo.x, hi.x):
        for y in (lo.y, hi.y):
            for z in (lo.z, hi.z):
                local = inverse @ (Vector((x, y, z)) - middle)
                # The corner is at depth (distance - local.z); it must lie within the view's half angles.
                need_x = abs(local.x) / math.tan(half_x) + local.z
                need_y = abs(local.y) / math.tan(half_y) + local.z
                distance = max(distance, need_x, need_y)
    distance *= 1.08
    camera.location = middle + looking * distance
    camera.rotation_euler = rotation.to_euler()
    camera.data.clip_start = max(0.01, distance / 1000)
    scene.render.filepath = path
    bpy.ops.render.render(write_still=True)
    if not os.path.isfile(path):
        qvl.fail("Blender could not write the picture " + qvl.quoted(os.path.basename(path)) + ".")


if __name__ == "__main__":
    qvl.run(main)
