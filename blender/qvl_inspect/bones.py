"""Doors that an armature's bones move. A door leaf is a set of whole objects that move together, so a door
that a bone deforms inside a larger mesh (as game models often rig their doors) is none, and neither is an
object hung from a door bone unless it was found as a leaf for its name or motion: the warning names those
objects and says how to make each door a leaf of its own."""

import qvl_common as qvl

from .leaves import is_door_name
from .surroundings import name_list, warning


def weighted(obj, group_name):
    """Whether any vertex of the mesh belongs to the vertex group with some weight."""
    group = obj.vertex_groups.get(group_name)
    if group is None:
        return False
    index = group.index
    return any(g.group == index and g.weight > 0.0 for v in obj.data.vertices for g in v.groups)


def door_bones(obj):
    """The bones named as doors that move the object: bones that deform some of its vertices through an
    Armature modifier that renders, and the bone it hangs from."""
    found = []
    if obj.type == "MESH":
        for modifier in obj.modifiers:
            rig = getattr(modifier, "object", None)
            if (modifier.type != "ARMATURE" or rig is None or rig.type != "ARMATURE" or not modifier.show_render
                    or not modifier.use_vertex_groups):
                continue
            for bone in rig.data.bones:
                if bone.use_deform and is_door_name(bone.name) and bone.name not in found and weighted(obj, bone.name):
                    found.append(bone.name)
    if obj.parent is not None and obj.parent_type == "BONE" and is_door_name(obj.parent_bone):
        if obj.parent_bone not in found:
            found.append(obj.parent_bone)
    return found


def bone_doors_warning(parts, leaves):
    """The warning about doors moved by bones that are in no leaf, or None."""
    held = {name for _, objects, _ in leaves for name in objects}
    moved = {}
    for part in parts:
        if not part.usable or part.instance or part.name in held:
            continue
        bones = door_bones(part.obj)
        if bones:
            moved[part.name] = bones
    if not moved:
        return None
    names = sorted(moved)
    bones = sorted({bone for found in moved.values() for bone in found})
    return warning("Door leaves moved by armature bones are not taken: " + name_list(names) + " (moved by "
                   + ", ".join(qvl.quoted(bone) for bone in bones) + "). Make each leaf an object of its own"
                   " (in Edit Mode select its faces, then Mesh ▸ Separate ▸ Selection) with “door” in its name"
                   " or with keyframes of its own, and Quorvel takes it as a door leaf.", names)
