"""The passenger floor."""

import math

import qvl_common as qvl

from .words import FLOOR_WORDS


def find_floor(parts, body):
    """The passenger floor: the top of an object named floor, else the largest upward-facing area inside
    the body at a plausible height (above the running gear, with room to stand above it)."""
    named = [p for p in parts if p.usable and not p.extra and qvl.has_word(p.name, FLOOR_WORDS)]
    if named:
        faces = [f for p in named for f in p.up_faces]
        level = best_level(faces)
        if level is not None:
            return level
        return max(p.box[1][2] for p in named)
    low = body.lowest + 0.2
    high = min(body.lowest + 0.6 * (body.top - body.lowest), body.top - 1.6)
    faces = []
    for part in parts:
        if not part.usable or part.extra:
            continue
        for face in part.up_faces:
            _, z, x, y = face
            if not low <= z <= high:
                continue
            point = (x, y, z)
            along = body.along_of(point)
            across = body.across_of(point)
            if body.along[0] <= along <= body.along[1] and body.across[0] <= across <= body.across[1]:
                faces.append(face)
    footprint = body.length * (body.across[1] - body.across[0])
    level = best_level(faces, least=0.15 * footprint)
    return level


def best_level(faces, least=0.0, step=0.02):
    """The height with the largest upward-facing area (faces within one step of each other count
    together), or None when it covers less than least."""
    if not faces:
        return None
    bins = {}
    for area, z, _, _ in faces:
        key = int(math.floor(z / step))
        bins[key] = bins.get(key, 0.0) + area
    best_key = None
    best_area = 0.0
    for key in sorted(bins):
        area = bins.get(key - 1, 0.0) + bins[key] + bins.get(key + 1, 0.0)
        if area > best_area + 1e-9 or (abs(area - best_area) <= 1e-9 and best_key is not None and key > best_key):
            best_key, best_area = key, area
    if best_key is None or best_area < least or best_area <= 0:
        return None
    picked = [(a, z) for a, z, _, _ in faces if best_key - 1 <= int(math.floor(z / step)) <= best_key + 1]
    total = sum(a for a, _ in picked)
    # The upper surface wins within the window: a floor slab's top, not a step just below it.
    top = max(z for _, z in picked)
    near = [(a, z) for a, z in picked if top - z <= step]
    weight = sum(a for a, _ in near)
    return sum(a * z for a, z in near) / weight if weight > 0.5 * total else sum(a * z for a, z in picked) / total
