"""What surrounds the vehicle in a scene: ground and backdrops, track, platforms and tunnels, reference
pictures and anything standing apart. Such objects are proposed as "skip" and left out of every measure of
the vehicle; each kind of decision becomes one warning that names the objects, so the user can set them
back. Every rule compares objects with the rest of the scene, never with fixed sizes, so a model built in
centimetres is judged like one built in metres."""

import re

import qvl_common as qvl

from .geometry import size
from .words import GROUND_WORDS, REFERENCE_WORDS, TRACK_WORDS

SHOWN = 10  # names written out in one warning before "and N others"

REASONS = (
    ("ground", "as ground or a backdrop (flat, far larger than the model, at or below its lowest point)"),
    ("track", "as track, a platform or a tunnel (running far beyond both ends of the vehicle)"),
    ("named", "as track or ground by their names (at or below the vehicle's lowest point, or beside it)"),
    ("reference", "as a reference picture (a flat plane reaching beyond the model on every side)"),
    ("apart", "as not part of the vehicle (standing apart from it)"),
)


def area(part):
    return sum(part.material_area.values())


def find_surroundings(parts):
    """{part: reason} for the usable parts that are no part of the vehicle (reasons: see REASONS)."""
    usable = [p for p in parts if p.usable]
    if len(usable) < 2:
        return {}
    found = {}
    # A ground plane only a little larger than the track on it stands out once the track is out.
    for _ in range(2):
        rest = Unions(usable, found)
        for part in usable:
            if part not in found and backdrop(part, rest.without(part)):
                found[part] = "ground"
                rest = Unions(usable, found)
        shorter = {}
        for part in usable:
            if (part not in found and runs_beyond(part, shorter_than(usable, part, found, shorter))
                    and not spanned(part, usable, found)):
                found[part] = "track"
                shorter = {}
    for group in copy_rows(usable, found):
        for part in group:
            found[part] = "track"
    named = [p for p in usable if p not in found and named_surrounding(p)]
    vehicle = vehicle_parts([p for p in usable if p not in found and p not in named])
    if not vehicle:
        vehicle = vehicle_parts([p for p in usable if p not in found])
        named = []
    if not vehicle:
        return {}
    box = qvl.union_box([p.box for p in vehicle])
    height = box[1][2] - box[0][2]
    for part in named:
        below = part.box[1][2] <= box[0][2] + 0.02 * height
        if below or not overlaps(part.box, box):
            found[part] = "named"
    keep = set(vehicle)
    rest = [p for p in usable if p not in found and p not in keep]
    # What does not belong to the vehicle's cluster stays unless it stands well away from it: a loose part
    # (a pantograph raised off the roof) or an object named like track that is a grab rail inside the car.
    away = 0.15 * largest(box)
    for part in rest:
        if part not in named and distance(part.box, box) > away:
            found[part] = "apart"
    kept = Unions(usable, found)
    for part in kept.parts:
        if reference_plane(part, kept.without(part)):
            found[part] = "reference"
    if len(found) >= len(usable):
        return {}
    return found


def warnings_for(found, hidden):
    """One warning per kind of decision: its sentence, naming the objects (copies counted), and every object
    it concerns, so that the window can lead to each."""
    warnings = []
    for reason, text in REASONS:
        names = sorted(p.name for p, r in found.items() if r == reason)
        if names:
            warnings.append(warning("Left out " + text + ": " + name_list(names) + "; give them another role if "
                                    "they belong to the vehicle.", names))
    if hidden:
        warnings.append(warning("Left out because they do not render (hidden from rendering, in an excluded "
                                "collection, or showing only the copies they place): " + name_list(sorted(hidden))
                                + ".", sorted(hidden)))
    return warnings


def warning(text, objects=()):
    """A warning of the inspection: the sentence for the user and the names of the objects it concerns."""
    return {"text": text, "objects": list(objects)}


def name_list(names):
    """The names, Blender's numbered copies of one name said once ("“Sleeper” and its 92 copies"), the
    first SHOWN entries written out."""
    copies = {}
    for name in names:
        copies.setdefault(re.sub(r"\.\d{3,}$", "", name), []).append(name)
    entries = []
    for base in sorted(copies):
        group = copies[base]
        first = base if base in group else group[0]
        count = len(group) - 1
        more = " and its %d cop%s" % (count, "y" if count == 1 else "ies") if count else ""
        entries.append(qvl.quoted(first) + more)
    shown = ", ".join(entries[:SHOWN])
    if len(entries) > SHOWN:
        shown += " and %d others" % sum(len(copies[b]) for b in sorted(copies)[SHOWN:])
    return shown


def largest(box):
    return max(size(box))


class Unions:
    """The box of all parts not yet left out but one, for each one in turn without going through them all
    again: per axis the two lowest minimums and the two highest maximums."""

    def __init__(self, usable, found):
        self.parts = [p for p in usable if p not in found]
        self.low = [sorted(self.parts, key=lambda p, i=i: p.box[0][i])[:2] for i in range(3)]
        self.high = [sorted(self.parts, key=lambda p, i=i: -p.box[1][i])[:2] for i in range(3)]

    def without(self, part):
        if len(self.parts) < 2 or (len(self.parts) == 2 and part not in self.parts):
            rest = [p for p in self.parts if p is not part]
            return qvl.union_box([p.box for p in rest])
        lo = [next(p for p in self.low[i] if p is not part).box[0][i] for i in range(3)]
        hi = [next(p for p in self.high[i] if p is not part).box[1][i] for i in range(3)]
        return lo, hi


def shorter_than(usable, part, found, cache):
    """The box of the parts not yet left out that are at most half as long as part along its long
    horizontal axis; prefix unions by length are kept in cache for the other parts."""
    d = size(part.box)
    axis = 0 if d[0] >= d[1] else 1
    if axis not in cache:
        ordered = sorted((p for p in usable if p not in found), key=lambda p: size(p.box)[axis])
        unions = []
        box = None
        for p in ordered:
            box = qvl.union_box([box, p.box]) if box is not None else p.box
            unions.append(box)
        cache[axis] = ([size(p.box)[axis] for p in ordered], unions)
    lengths, unions = cache[axis]
    import bisect

    count = bisect.bisect_right(lengths, d[axis] / 2)
    return (axis, unions[count - 1] if count else None)


def backdrop(part, rest):
    """Flat or nearly, far larger than the rest in both of its long directions, at or below the rest's
    lowest point."""
    if rest is None:
        return False
    d = size(part.box)
    r = size(rest)
    order = sorted(range(3), key=lambda i: d[i])
    thin, long_a, long_b = order
    if d[thin] > 0.05 * d[long_b]:
        return False
    if d[long_a] < 3 * max(r[long_a], 1e-6) or d[long_b] < 3 * max(r[long_b], 1e-6):
        return False
    tolerance = 0.05 * max(r[2], 1e-6)
    if part.box[0][2] > rest[0][2] + tolerance:
        return False
    # A horizontal sheet lies under the rest, not over it.
    return thin != 2 or part.box[1][2] <= rest[0][2] + tolerance


def runs_beyond(part, shorter):
    """A long, slender object reaching well past both ends of everything at most half as long (shorter:
    the axis and that box): rails, track bed, a road, a platform beside the vehicle, a tunnel around it."""
    d = size(part.box)
    axis, rest = shorter
    other = 1 - axis
    length = d[axis]
    if rest is None:
        return False
    r = size(rest)
    if r[axis] <= 0 or length < 1.5 * r[axis]:
        return False
    margin = 0.15 * r[axis]
    if part.box[0][axis] > rest[0][axis] - margin or part.box[1][axis] < rest[1][axis] + margin:
        return False
    height = max(r[2], 1e-6)
    low = part.box[1][2] <= rest[0][2] + 0.3 * height
    lo, hi = part.box[0][other], part.box[1][other]
    shared = max(0.0, min(hi, rest[1][other]) - max(lo, rest[0][other]))
    beside = shared <= 0.25 * max(r[other], 1e-6)
    around = (part.box[0][2] <= rest[0][2] + 0.05 * height and part.box[1][2] >= rest[1][2] - 0.05 * height
              and lo <= rest[0][other] and hi >= rest[1][other])
    slender = d[2] <= 0.05 * length
    if qvl.has_word(part.name, TRACK_WORDS + GROUND_WORDS):
        return low or beside or around or slender
    return slender and (low or beside or around)


def copy_rows(usable, found, least=8):
    """Rows of many equal objects (sleepers, cable trough covers, fence posts) that lie low and run well past
    both ends of everything else: track furniture however it is named."""
    groups = {}
    for part in usable:
        if part not in found:
            key = tuple(round(v, 3) for v in size(part.box))
            groups.setdefault(key, []).append(part)
    many = [g for g in groups.values() if len(g) >= least]
    copies = {p for g in many for p in g}
    # Rows side by side (sleepers and trough covers) are each measured against what is no such row.
    rest = qvl.union_box([p.box for p in usable if p not in found and p not in copies])
    rows = []
    for group in many:
        if rest is None:
            continue
        row = qvl.union_box([p.box for p in group])
        d = size(row)
        axis = 0 if d[0] >= d[1] else 1
        r = size(rest)
        margin = 0.15 * r[axis]
        beyond = row[0][axis] < rest[0][axis] - margin and row[1][axis] > rest[1][axis] + margin
        low = row[1][2] <= rest[0][2] + 0.3 * max(r[2], 1e-9)
        if beyond and low and d[axis] >= 1.5 * r[axis] and d[2] <= 0.05 * d[axis]:
            rows.append(group)
    return rows


def spanned(part, usable, found):
    """Whether another part, of a vehicle's build rather than a track's (not slender), reaches as far along
    as this one: then this is a long part of the vehicle, such as its floor."""
    d = size(part.box)
    axis = 0 if d[0] >= d[1] else 1
    margin = 0.02 * d[axis]
    for other in usable:
        if other is part or other in found:
            continue
        e = size(other.box)
        if (e[2] > 0.05 * e[axis] and other.box[0][axis] <= part.box[0][axis] + margin
                and other.box[1][axis] >= part.box[1][axis] - margin):
            return True
    return False


def named_surrounding(part):
    return qvl.has_word(part.name, TRACK_WORDS + GROUND_WORDS)


def reference_plane(part, rest):
    """A flat plane of a few faces that reaches beyond all the rest (its box) on every side within its
    plane: a picture to model after, not a part of the vehicle."""
    if rest is None or part.faces > 16:
        return False
    d = size(part.box)
    thin = min(range(3), key=lambda i: d[i])
    if d[thin] > 0.002 * max(d):
        return False
    r = size(rest)
    sides = 0
    for axis in range(3):
        if axis == thin:
            continue
        margin = 0.02 * max(r[axis], 1e-6)
        sides += part.box[0][axis] < rest[0][axis] - margin
        sides += part.box[1][axis] > rest[1][axis] + margin
    if qvl.has_word(part.name, REFERENCE_WORDS):
        return sides >= 3
    return sides == 4


def distance(a, b):
    """How far apart two boxes are along the axis that separates them most (0 when they overlap)."""
    return max(max(a[0][i] - b[1][i], b[0][i] - a[1][i], 0.0) for i in range(3))


def overlaps(a, b):
    return all(a[0][i] <= b[1][i] and b[0][i] <= a[1][i] for i in range(3))


def grown(box, share):
    d = size(box)
    return ([box[0][i] - share * d[i] for i in range(3)], [box[1][i] + share * d[i] for i in range(3)])


def clusters(parts):
    """Groups of parts whose boxes touch or nearly (within 3 % of the scene's horizontal size)."""
    whole = qvl.union_box([p.box for p in parts])
    d = size(whole)
    gap = 0.03 * max(d[0], d[1], d[2], 1e-9)
    owner = list(range(len(parts)))

    def root(i):
        while owner[i] != i:
            owner[i] = owner[owner[i]]
            i = owner[i]
        return i

    order = sorted(range(len(parts)), key=lambda i: parts[i].box[0][0])
    active = []
    for i in order:
        lo, hi = parts[i].box
        active = [j for j in active if parts[j].box[1][0] + gap >= lo[0]]
        for j in active:
            other = parts[j].box
            if all(other[0][k] - gap <= hi[k] and lo[k] - gap <= other[1][k] for k in range(3)):
                owner[root(i)] = root(j)
        active.append(i)
    groups = {}
    for i in range(len(parts)):
        groups.setdefault(root(i), []).append(parts[i])
    return list(groups.values())


def vehicle_parts(parts):
    """The vehicle: the cluster with the most surface, with every cluster lined up with it as another car of
    a train (as wide and as tall, further along) and every one inside its envelope."""
    if not parts:
        return []
    groups = clusters(parts)
    groups.sort(key=lambda g: -sum(area(p) for p in g))
    vehicle = list(groups[0])
    box = qvl.union_box([p.box for p in vehicle])
    pending = groups[1:]
    changed = True
    while changed and pending:
        changed = False
        for group in list(pending):
            other = qvl.union_box([p.box for p in group])
            if in_a_row(other, box) or contained(other, grown(box, 0.1)):
                vehicle.extend(group)
                box = qvl.union_box([box, other])
                pending.remove(group)
                changed = True
    return vehicle


def contained(inner, outer):
    return all(outer[0][i] <= inner[0][i] and inner[1][i] <= outer[1][i] for i in range(3))


def in_a_row(box, vehicle):
    """Another car of a train: shares most of the vehicle's height and width, and is of a car's length."""
    d = size(vehicle)
    e = size(box)
    axis = 0 if d[0] >= d[1] else 1
    other = 1 - axis

    def shared(i):
        return max(0.0, min(box[1][i], vehicle[1][i]) - max(box[0][i], vehicle[0][i]))

    return (shared(2) >= 0.5 * min(d[2], e[2]) and shared(other) >= 0.5 * min(d[other], e[other])
            and e[2] >= 0.5 * d[2] and e[other] >= 0.5 * d[other] and e[axis] >= 0.2 * d[axis])
