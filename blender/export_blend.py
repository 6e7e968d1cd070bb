"""Saves the opened model, set up the way the application shows it, as a new .blend of its own.

Argument: the blend job file (job.json in the step's folder). The new file at the job's `out` path has the
skipped objects removed, every moving door leaf animated (frame 1 shut, frame 40 open), its pictures
packed inside and the application's settings kept as hints in a scene property, which the inspection
reads back when the file is opened again. result.json beside the job file reports the pictures that were
neither found nor packed, the objects saved and the door objects animated.

The opened model is only changed in memory and saved as a copy under the new name: never over itself.
"""

import os
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import bpy  # noqa: E402
from mathutils import Matrix, Vector  # noqa: E402

import qvl_common as qvl  # noqa: E402

FORWARD = {"-Y": (0.0, -1.0), "+Y": (0.0, 1.0), "+X": (1.0, 0.0), "-X": (-1.0, 0.0)}

SHUT_FRAME = 1
OPEN_FRAME = 40
# A plug leaf first stands out (or in) from the side, then slides along it, as the real door does.
PLUG_OUT_FRAME = 10
# A leaf that turns is keyed on every frame: keys far apart would carry its origin on a straight line
# between them instead of round the hinge.
TURN_STEP = 1
# Offsets and angles below these count as no movement.
STILL_OFFSET = 1e-6
STILL_ANGLE = 1e-6

TRANSFORM_PATHS = ("location", "rotation_euler", "rotation_quaternion", "rotation_axis_angle", "scale",
                   "delta_location", "delta_rotation_euler", "delta_rotation_quaternion", "delta_scale")


def main(args):
    job = qvl.read_job(qvl.job_file(args))
    job_file = str(job.get("job") or (args[0] if args else ""))
    out = str(job.get("out") or "")
    if not out or not os.path.isabs(out):
        qvl.fail("The blend job names no file to save.")
    if not out.lower().endswith(".blend"):
        qvl.fail("The blend job's file " + qvl.quoted(out) + " does not end in .blend.")
    if same_file(bpy.data.filepath, out):
        qvl.fail("Choose another name: the app never overwrites the opened file.")
    if os.path.isdir(out):
        qvl.fail("Choose another name: " + qvl.quoted(out) + " is a folder.")
    forward = str(job.get("forward") or "")
    if forward not in FORWARD:
        qvl.fail("Unknown direction " + qvl.quoted(forward) + ".")
    hints = job.get("hints")
    if not isinstance(hints, dict):
        qvl.fail("The blend job holds no settings to remember.")
    doors = [door for door in (job.get("doors") or []) if isinstance(door, dict)]

    scene = bpy.context.scene
    removed = remove_objects(names_of(job.get("remove")))
    if removed:
        qvl.say("Removed %d skipped objects." % removed)
    # Every door's own earlier animation goes: the saved doors move as they are set up now.
    for name in door_object_names(hints, doors):
        obj = bpy.data.objects.get(name)
        if obj is not None:
            clear_transform_animation(obj)
    bpy.context.view_layer.update()

    qvl.say("Animating the doors…")
    axes = blender_axes(forward)
    animated = 0
    for door in doors:
        animated += animate_door(door, axes)
    if animated:
        scene.frame_start = SHUT_FRAME
        scene.frame_end = OPEN_FRAME
        scene.frame_set(SHUT_FRAME)

    # Data that only the removed objects used (their meshes, materials and pictures) goes with them.
    purge_orphans()
    qvl.say("Packing the pictures…")
    missing = pack_pictures()
    qvl.write_hints(scene, hints)

    qvl.say("Saving " + qvl.quoted(os.path.basename(out)) + "…")
    folder = os.path.dirname(out)
    if not os.path.isdir(folder):
        qvl.fail("The folder " + qvl.quoted(folder) + " does not exist.")
    # The application has kept the file saved over; Blender's own backup would replace an earlier one.
    bpy.context.preferences.filepaths.save_version = 0
    try:
        result = bpy.ops.wm.save_as_mainfile(filepath=out, copy=True, compress=True, relative_remap=True,
                                             check_existing=False)
    except RuntimeError as error:
        qvl.fail("Blender could not save " + qvl.quoted(out) + ": " + str(error).strip().rstrip(".") + ".")
    if "FINISHED" not in result or not os.path.isfile(out):
        qvl.fail("Blender could not save " + qvl.quoted(out) + ".")

    result_file = os.path.join(os.path.dirname(os.path.abspath(job_file)), "result.json")
    qvl.write_json(result_file, {"missing": missing, "objects": len(bpy.data.objects), "animated": animated})
    qvl.say("Saved %d objects, %d of them animated door objects." % (len(bpy.data.objects), animated))


def same_file(a, b):
    """Whether two paths name one file: the same path in the system's spelling, or one file on disk."""
    if not a or not b:
        return False
    if os.path.normcase(os.path.realpath(a)) == os.path.normcase(os.path.realpath(b)):
        return True
    try:
        return os.path.samefile(a, b)
    except OSError:
        return False


def names_of(value):
    return [str(name) for name in value] if isinstance(value, list) else []


def door_object_names(hints, doors):
    """The objects of every door, moving or not."""
    names = []
    for door in list(doors) + [d for d in (hints.get("doors") or []) if isinstance(d, dict)]:
        names.extend(names_of(door.get("objects")))
    return list(dict.fromkeys(names))


# --- removing ----------------------------------------------------------------------------------------------


def remove_objects(names):
    """Deletes the named objects. Kept children stay where they are in the world."""
    doomed = [bpy.data.objects.get(name) for name in names]
    doomed = [obj for obj in doomed if obj is not None]
    gone = set(doomed)
    for obj in doomed:
        for child in obj.children:
            if child not in gone:
                world = child.matrix_world.copy()
                child.parent = None
                child.matrix_world = world
    for obj in doomed:
        bpy.data.objects.remove(obj, do_unlink=True)
    return len(doomed)


def purge_orphans():
    try:
        bpy.data.orphans_purge(do_local_ids=True, do_linked_ids=False, do_recursive=True)
    except (TypeError, RuntimeError):
        pass


# --- animating ---------------------------------------------------------------------------------------------


def blender_axes(forward):
    """The Blender directions of scene space's left (x) and forward (z) axes."""
    fx, fy = FORWARD[forward]
    return Vector((-fy, fx, 0.0)), Vector((fx, fy, 0.0))


def to_blender(offset, axes):
    """A scene displacement (left, up, forwards) as a Blender one."""
    left, front = axes
    return left * float(offset[0]) + front * float(offset[2]) + Vector((0.0, 0.0, float(offset[1])))


def hinge_point(turn, axes):
    """The hinge line's point at Blender height 0. The scene's height offset (floor and shift) does not
    matter for a vertical line."""
    left, front = axes
    centre = turn.get("centre") or [0, 0]
    hinge = turn.get("hinge") or [0, 0]
    return left * (float(hinge[0]) + float(centre[0])) + front * (float(hinge[1]) + float(centre[1]))


def door_keys(door, axes):
    """(frame, world transform of the leaf at that frame) from shut to open, or [] when it does not move."""
    turn = door.get("turn")
    if isinstance(turn, dict):
        angle = float(turn.get("angle") or 0)
        if abs(angle) < STILL_ANGLE:
            return []
        # Scene space turns +Z towards +X for a positive angle, which is Blender's forward towards its
        # left: a positive turn about Blender's Z as well.
        hinge = hinge_point(turn, axes)
        keys = []
        for frame in range(SHUT_FRAME, OPEN_FRAME + 1, TURN_STEP):
            t = eased((frame - SHUT_FRAME) / (OPEN_FRAME - SHUT_FRAME))
            keys.append((frame, Matrix.Translation(hinge) @ Matrix.Rotation(angle * t, 4, "Z")
                         @ Matrix.Translation(-hinge)))
        return keys
    offset = door.get("offset") or [0, 0, 0]
    full = to_blender(offset, axes)
    if full.length < STILL_OFFSET:
        return []
    keys = [(SHUT_FRAME, Matrix.Identity(4))]
    sideways = to_blender([offset[0], offset[1], 0.0], axes)
    if door.get("plug") and sideways.length >= STILL_OFFSET and (full - sideways).length >= STILL_OFFSET:
        keys.append((PLUG_OUT_FRAME, Matrix.Translation(sideways)))
    keys.append((OPEN_FRAME, Matrix.Translation(full)))
    return keys


def eased(t):
    return t * t * (3 - 2 * t)


def animate_door(door, axes):
    """Keys the leaf's objects so that they move as one rigid piece; answers how many were keyed."""
    keys = door_keys(door, axes)
    if not keys:
        return 0
    objects = [bpy.data.objects.get(name) for name in names_of(door.get("objects"))]
    objects = [obj for obj in objects if obj is not None]
    members = set(objects)
    count = 0
    for obj in objects:
        if moves_with_parent(obj, members):
            continue  # its parent is keyed and carries it
        if animated_ancestor(obj):
            # A parent outside the leaf that moves (an animated carrier, say) would add its own motion
            # to the leaf's: the leaf leaves it and keeps its place.
            world = obj.matrix_world.copy()
            obj.parent = None
            obj.matrix_world = world
            bpy.context.view_layer.update()
        if key_object(obj, keys, turning=isinstance(door.get("turn"), dict)):
            count += 1
    return count


def moves_with_parent(obj, members):
    parent = obj.parent
    while parent is not None:
        if parent in members:
            return True
        parent = parent.parent
    return False


def animated_ancestor(obj):
    parent = obj.parent
    while parent is not None:
        data = parent.animation_data
        if data is not None and (data.action is not None or len(data.drivers) > 0 or len(data.nla_tracks) > 0):
            return True
        if len(parent.constraints) > 0:
            return True
        parent = parent.parent
    return False


def key_object(obj, keys, turning):
    """Keys the object's own transform so that its world transform becomes motion @ rest at each frame."""
    rest = obj.matrix_basis.copy()
    try:
        # What stands between the object's own transform and the world (parents, their inverse).
        outer = obj.matrix_world @ rest.inverted()
        inner = outer.inverted()
    except ValueError:
        return False  # scaled to nothing: it shows nothing that could move
    if obj.rotation_mode == "AXIS_ANGLE":
        obj.rotation_mode = "QUATERNION"  # keeps the orientation; quaternions key without flips
    previous_euler = obj.rotation_euler.copy()
    previous_quaternion = obj.rotation_quaternion.copy()
    for frame, motion in keys:
        obj.matrix_basis = inner @ motion @ outer @ rest
        obj.keyframe_insert("location", frame=frame)
        if turning:
            if obj.rotation_mode == "QUATERNION":
                quaternion = obj.rotation_quaternion.copy()
                if quaternion.dot(previous_quaternion) < 0:
                    quaternion.negate()
                obj.rotation_quaternion = quaternion
                previous_quaternion = quaternion
                obj.keyframe_insert("rotation_quaternion", frame=frame)
            else:
                euler = obj.rotation_euler.copy()
                euler.make_compatible(previous_euler)
                obj.rotation_euler = euler
                previous_euler = euler
                obj.keyframe_insert("rotation_euler", frame=frame)
    obj.matrix_basis = rest
    return True


def clear_transform_animation(obj):
    """Takes away the object's keyed and driven transform, which would fight the new door animation."""
    data = obj.animation_data
    if data is None:
        return
    for driver in list(data.drivers):
        if driver.data_path in TRANSFORM_PATHS:
            data.drivers.remove(driver)
    for track in list(data.nla_tracks):
        data.nla_tracks.remove(track)
    data.action = None


# --- pictures ----------------------------------------------------------------------------------------------


def pack_pictures():
    """Packs every picture that the saved file uses and that lies on disk; answers the names of those that
    are neither on disk nor packed."""
    missing = []
    for image in bpy.data.images:
        if image.users == 0 or image.source not in ("FILE", "TILED", "SEQUENCE", "MOVIE"):
            continue
        if qvl.is_packed(image):
            continue
        found = on_disk(image)
        if found and image.source in ("FILE", "TILED") and image.library is None:
            try:
                image.pack()
            except RuntimeError as error:
                qvl.say("Could not pack " + qvl.quoted(image.name) + ": " + str(error).strip())
        if not found and not qvl.is_packed(image):
            missing.append(shown_name(image))
    return missing


def on_disk(image):
    path = bpy.path.abspath(image.filepath, library=image.library)
    if not path:
        return False
    if image.source == "TILED" and "<UDIM>" in path:
        return any(os.path.isfile(path.replace("<UDIM>", str(tile.number))) for tile in image.tiles)
    return os.path.isfile(path)


def shown_name(image):
    return bpy.path.basename(image.filepath) or image.name


if __name__ == "__main__":
    qvl.run(main)
