"""Door motion from keyframes: the sampled world motion of animated objects and what it tells of a leaf,
and the motion a leaf's names tell when it has no keys."""

import math
import re

import bpy
import qvl_common as qvl

from .geometry import centre, dot
from .words import FOLD_WORDS, IN_WORDS, OUT_WORDS, PLUG_WORDS, SLIDE_WORDS, SWING_WORDS


TRANSFORM = re.compile(r"^(delta_)?(location|rotation_euler|rotation_quaternion|rotation_axis_angle)$")


def own_key_frames(obj):
    """The frames at which the object itself has transform keys."""
    frames = set()
    data = obj.animation_data
    if data is not None and data.action is not None:
        for curve in qvl.action_fcurves(data.action):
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


def sample_motions(parts, scale=1.0):
    """World matrices of every animated object at its key frames: name -> list of (frame, matrix, centre),
    measured with lengths multiplied by scale (the factor to metres)."""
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
    from mathutils import Matrix

    to_metres = Matrix.Scale(scale, 4)
    try:
        for frame in frames:
            whole = int(math.floor(frame))
            scene.frame_set(whole, subframe=frame - whole)
            for name, part in animated.items():
                matrix = to_metres @ part.obj.matrix_world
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


def door_motions(body, motions):
    """The sampled motions that tell of the doors: none when the whole vehicle is animated (it drives
    off), whose keys tell nothing of them."""
    if any(moves(motions.get(p.name)) for p in body.core_parts):
        return {}
    return motions
