"""The proposed role of each object."""

import qvl_common as qvl

from .geometry import span
from .words import INTERIOR_WORDS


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
        else:
            part.role = "exterior"
