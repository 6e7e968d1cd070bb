"""The proposed role of each object."""

import qvl_common as qvl

from .geometry import span
from .words import BOGIE_WORDS, INTERIOR_WORDS


def is_interior(part, body, floor):
    if qvl.has_word(part.name, INTERIOR_WORDS) or (part.collection and qvl.has_word(part.collection, INTERIOR_WORDS)):
        return True
    margin = 0.08
    a_lo, a_hi = span(part.box, body.axis)
    c_lo, c_hi = span(part.box, body.left)
    base = floor if floor is not None else body.bottom
    return (body.along[0] + margin <= a_lo and a_hi <= body.along[1] - margin
            and body.across[0] + margin <= c_lo and c_hi <= body.across[1] - margin
            and part.box[0][2] >= base - 0.05 and part.box[1][2] <= body.top - margin)


def is_bogie(part, body, floor):
    """Running gear: below the floor, reaching down to the rails, no longer than a bogie and no more than a
    third of the body; near an end and wide as a bogie, or named so."""
    height = body.top - body.lowest
    top = floor if floor is not None else body.lowest + 0.35 * height
    if part.box[1][2] > top + 0.05 or part.box[0][2] > body.lowest + 0.15 * height:
        return False
    a_lo, a_hi = span(part.box, body.axis)
    if a_hi - a_lo > min(0.35 * body.length, 4.0):
        return False
    if qvl.has_word(part.name, BOGIE_WORDS):
        return True
    c_lo, c_hi = span(part.box, body.left)
    wide = c_hi - c_lo >= 0.4 * (body.across[1] - body.across[0])
    near_end = abs((a_lo + a_hi) / 2 - body.middle) >= 0.25 * body.length
    return wide and near_end


def assign_roles(parts, body, floor, leaves):
    door_names = {name for _, objects, _ in leaves for name in objects}
    for part in parts:
        if not part.usable:
            part.role = "skip"
            part.extra = False
        elif part.name in door_names:
            part.role = "door"
            part.extra = False
        elif not part.extra and is_interior(part, body, floor):
            part.role = "interior"
        elif not part.extra and is_bogie(part, body, floor):
            part.role = "bogie"
        else:
            part.role = "exterior"
