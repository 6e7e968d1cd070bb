"""Meshes that an animated armature bends: their doors open by bones, which Quorvel does not follow (a door
leaf is an object of its own that moves whole). Said when no door leaf was found, so that a model whose
doors plainly open in Blender does not come out with shut doors and no word why."""

import qvl_common as qvl

from .surroundings import name_list, warning


def bone_moved(parts):
    """(mesh name, armature name) for each usable part bent by an armature whose bones have keys."""
    found = []
    for part in parts:
        if not part.usable:
            continue
        for modifier in getattr(part.obj, "modifiers", []):
            if modifier.type != "ARMATURE" or not modifier.show_render or modifier.object is None:
                continue
            if _bones_keyed(modifier.object):
                found.append((part.name, modifier.object.name))
                break
    return found


def _bones_keyed(rig):
    data = rig.animation_data
    if data is None or data.action is None:
        return False
    for curve in qvl.action_fcurves(data.action):
        if not curve.data_path.startswith("pose.bones"):
            continue
        values = {round(point.co[1], 6) for point in curve.keyframe_points}
        if len(values) > 1:
            return True
    return False


def bone_warnings(parts, leaves):
    """The warning for the meshes that bones move, when no door leaf was found; else none."""
    if leaves:
        return []
    moved = bone_moved(parts)
    if not moved:
        return []
    meshes = sorted(name for name, _ in moved)
    rigs = sorted({rig for _, rig in moved})
    return [warning("Bent by the bones of " + name_list(rigs) + ", which Quorvel does not follow: "
                    + name_list(meshes) + ". Doors that open by bones stay shut in the pack: make each door "
                    "leaf an object of its own.", meshes)]
