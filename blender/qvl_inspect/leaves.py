"""Door leaves: found by name, keyframed motion or shape, grouped into leaves; and the leaves that a
Quorvel-made file remembers."""

import qvl_common as qvl

from .geometry import centre, contained, near, span
from .motions import (door_like_motion, door_motions, key_carrier, leaf_motion, moves, own_key_frames,
                      rigid_together)
from .words import DOOR_WORDS, EXTRA_WORDS, INTERIOR_WORDS, NOT_DOOR_WORDS, PART_TOKENS


def is_door_name(name):
    return qvl.has_word(name, DOOR_WORDS) and not qvl.has_word(name, NOT_DOOR_WORDS)


def stem(name):
    """What names one leaf among its parts: the name without the words for a part of a leaf (panel, glass,
    window...), wherever they stand, so that "Door panel.001" and "Door window.001" name one leaf and
    "Door panel.002" another."""
    tokens = qvl.name_tokens(name)
    kept = [t for t in tokens if t not in PART_TOKENS]
    return "_".join(kept or tokens[:1])


def one_leaf(a, b, body, motions):
    """Whether two parts can be one leaf: in the same side wall, lying against or inside each other along
    the side, and moving alike when both are keyed."""
    if (body.across_of(centre(a.box)) >= body.side_middle) != (body.across_of(centre(b.box)) >= body.side_middle):
        return False
    if not near(a.box, b.box, gap=0.05):
        return False
    a_lo, a_hi = span(a.box, body.axis)
    b_lo, b_hi = span(b.box, body.axis)
    shared = min(a_hi, b_hi) - max(a_lo, b_lo)
    if shared < 0.5 * min(a_hi - a_lo, b_hi - b_lo):
        return False
    first, second = motions.get(a.name), motions.get(b.name)
    return not (first and second) or rigid_together(first, second)


def leaf_parent(part, core):
    """The object both parts of a leaf hang from: the part's parent, unless it carries the body too."""
    parent = part.obj.parent
    if parent is None or any(c.obj.parent is parent or c.obj is parent for c in core):
        return None
    return parent


def thin_side_panel(part, body, floor, infos):
    """An unnamed object shaped like a door leaf: thin, in a side wall, tall, leaf-wide, from the floor."""
    lo, hi = span(part.box, body.left)
    a_lo, a_hi = span(part.box, body.axis)
    height = part.box[1][2] - part.box[0][2]
    body_height = body.top - body.bottom
    at_side = abs(hi - body.across[1]) <= 0.12 or abs(lo - body.across[0]) <= 0.12
    base = floor if floor is not None else body.bottom + 0.3 * body_height
    kinds = part.kind_area(infos)
    solid = kinds["solid"] >= 0.5 * sum(kinds.values())
    return (hi - lo <= 0.12 and at_side and height >= 1.5 and height >= 0.45 * body_height
            and 0.35 <= a_hi - a_lo <= 1.6 and abs(part.box[0][2] - base) <= 0.35 and solid)


def find_leaves(parts, body, floor, motions, infos):
    usable = [p for p in parts if p.usable and not p.extra]
    core = set(body.core_parts)
    motions = door_motions(body, motions)
    # Only leaves in the side walls board passengers: a cab or gangway door is none.
    named = [p for p in usable if is_door_name(p.name) and p not in core and at_side(p, body)]
    moving = [p for p in usable if p not in named and p not in core and door_like_motion(motions.get(p.name))
              and at_side(p, body)]
    shaped = [p for p in usable if p not in named and p not in moving and p not in core
              and not qvl.has_word(p.name, NOT_DOOR_WORDS + INTERIOR_WORDS + EXTRA_WORDS)
              and thin_side_panel(p, body, floor, infos)]
    candidates = named + moving + shaped
    leaders = leaf_leaders(candidates, named, motions, infos)
    groups = []
    owner = {}
    for part in candidates:
        if part.name in leaders:
            continue
        group = None
        key = stem(part.name)
        parent = leaf_parent(part, core)
        for other in groups:
            if any((stem(o.name) == key or (parent is not None and leaf_parent(o, core) is parent)
                    or (motions.get(o.name) and motions.get(part.name)))
                   and one_leaf(o, part, body, motions) for o in other):
                group = other
                break
        if group is None:
            group = []
            groups.append(group)
        group.append(part)
        owner[part.name] = group
    for part in candidates:
        if part.name in leaders:
            group = owner[leader_of(part, leaders).name]
            group.append(part)
            owner[part.name] = group
    # Children of a leaf object move with it, and so do thin parts inside a leaf (its glass, handles).
    for part in usable:
        if part.name in owner or part in core:
            continue
        parent = part.obj.parent
        while parent is not None and parent.name not in owner:
            parent = parent.parent
        group = owner.get(parent.name) if parent is not None else None
        if group is None:
            for other in groups:
                if any(contained(part.box, o.box) for o in other) and span_length_across(part.box, body) <= 0.12:
                    group = other
                    break
        if group is not None:
            group.append(part)
            owner[part.name] = group
    leaves = []
    for group in groups:
        main = max(group, key=lambda p: (p in named, p.kind_area(infos)["solid"], p.name))
        motion = leaf_motion(group, main, body, motions)
        leaves.append((group, main, motion))
    leaves.sort(key=lambda leaf: leaf_order(leaf[1], body))
    return leaves


MOTIONS = ("slide", "plug_out", "plug_in", "swing_in", "swing_out", "fold_in", "fold_out", "static")


def hinted_doors(hints, parts):
    """The doors that the hints of a Quorvel-made .blend remember: (name, parts in the hint's order, the
    hint's motion or None). The user set these leaves up, so they stand whatever their shape says (cube
    models of a pack look like no door a rule knows). Anybody may have made the file: an entry that is no
    door record, has no name or no list of object names, or names no object that renders is left out; an
    object goes to the first door that names it, a name to the first door that has it."""
    doors = hints.get("doors") if isinstance(hints, dict) else None
    if not isinstance(doors, list):
        return []
    by_name = {p.name: p for p in parts if p.usable}
    taken = set()
    names = set()
    found = []
    for hint in doors:
        if not isinstance(hint, dict):
            continue
        name = hint.get("name")
        objects = hint.get("objects")
        if not isinstance(name, str) or not name or name in names:
            continue
        if not isinstance(objects, list) or not all(isinstance(o, str) for o in objects):
            continue
        group = []
        for object_name in objects:
            part = by_name.get(object_name)
            if part is not None and part.name not in taken:
                taken.add(part.name)
                group.append(part)
        if not group:
            continue
        names.add(name)
        motion = hint.get("motion")
        found.append((name, group, motion if isinstance(motion, str) and motion in MOTIONS else None))
    return found


def door_leaves(hinted, detected, body, motions, infos):
    """The leaves of the report as (name, object names, motion): the remembered doors first, in their
    order, a missing motion found as for any leaf; then every detected leaf that shares no object with
    them, under a name no remembered door has (the hints of that name belong to the other door)."""
    motions = door_motions(body, motions)
    leaves = []
    for name, group, motion in hinted:
        if motion is None:
            main = max(group, key=lambda p: (p.kind_area(infos)["solid"], p.name))
            motion = leaf_motion(group, main, body, motions)
        leaves.append((name, [p.name for p in group], motion))
    held = {object_name for _, objects, _ in leaves for object_name in objects}
    used = {name for name, _, _ in leaves}
    for group, main, motion in detected:
        if any(p.name in held for p in group):
            continue
        name = main.name
        count = 1
        while name in used:
            count += 1
            name = "%s (%d)" % (main.name, count)
        used.add(name)
        leaves.append((name, sorted(p.name for p in group), motion))
    return leaves


def rank(part, named, infos):
    """Which of two parts leads a leaf: a named one, then the one with more solid surface."""
    return (part in named, part.kind_area(infos)["solid"], part.name)


def leaf_leaders(candidates, named, motions, infos):
    """Candidates that are no leaf of their own but part of another's, whatever their names: a child of a
    leaf object (its keys carry the child), a part moved only by the same keyed parent as a leaf it
    touches, and a moving part inside a leaf that moves with it. Named leaves always lead their own.
    Answers part name -> the candidate it goes with."""
    by_object = {p.obj: p for p in candidates}
    leaders = {}

    def follow(part, leader):
        if leader_of(leader, leaders) is not part:  # never round in a circle
            leaders[part.name] = leader

    for part in candidates:
        if part in named:
            continue
        parent = part.obj.parent
        while parent is not None and parent not in by_object:
            parent = parent.parent
        if parent is not None:
            follow(part, by_object[parent])
    for part in candidates:
        if part in named or part.name in leaders or not moves(motions.get(part.name)):
            continue
        carrier = None if own_key_frames(part.obj) else key_carrier(part.obj)
        own_rank = rank(part, named, infos)
        for other in candidates:
            if other is part or not motions.get(other.name):
                continue
            above = rank(other, named, infos) > own_rank
            carried = (carrier is not None and above and key_carrier(other.obj) == carrier
                       and near(part.box, other.box, gap=0.05))
            inside = (contained(part.box, other.box) and (above or not contained(other.box, part.box))
                      and rigid_together(motions[part.name], motions[other.name]))
            if carried or inside:
                follow(part, other)
                if part.name in leaders:
                    break
    return leaders


def leader_of(part, leaders):
    """The candidate at the head of a part's chain of leaders (the part itself when it leads)."""
    seen = set()
    while part.name in leaders and part.name not in seen:
        seen.add(part.name)
        part = leaders[part.name]
    return part


def span_length_across(box, body):
    lo, hi = span(box, body.left)
    return hi - lo


def at_side(part, body):
    """In one side wall: near it, and not reaching across the body (as one object mirrored onto both
    sides would, which cannot move as one leaf)."""
    lo, hi = span(part.box, body.left)
    narrow = hi - lo <= 0.4 * (body.across[1] - body.across[0])
    return narrow and (abs(hi - body.across[1]) <= 0.2 or abs(lo - body.across[0]) <= 0.2)


def leaf_order(part, body):
    """Left side before right, each from the front to the rear."""
    point = centre(part.box)
    left = body.across_of(point) >= body.side_middle
    return (0 if left else 1, -body.along_of(point), part.name)
