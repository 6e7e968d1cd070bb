"""The body: the long axis of the model, its core and the measures derived from it, and the parts that
stick out of it."""

import math

import qvl_common as qvl

from .geometry import size, span, span_length
from .words import EXTRA_WORDS

FORWARDS = {"-Y": (0.0, -1.0, 0.0), "+Y": (0.0, 1.0, 0.0), "+X": (1.0, 0.0, 0.0), "-X": (-1.0, 0.0, 0.0)}


class Body:
    """The long axis of the model, its core (the long parts: shell, roof, floor, underframe) and the
    measures derived from it."""

    def __init__(self, parts, forward):
        usable = [p for p in parts if p.usable]
        named_extra = [p for p in usable if qvl.has_word(p.name, EXTRA_WORDS)]
        whole = qvl.union_box([p.box for p in usable if p not in named_extra] or [p.box for p in usable])
        if forward:
            self.axis = FORWARDS[forward]
        else:
            extent = size(whole)
            self.axis = (1.0, 0.0, 0.0) if extent[0] > extent[1] else (0.0, 1.0, 0.0)
        self.left = (-self.axis[1], self.axis[0], 0.0)
        lo, hi = span(whole, self.axis)
        length = hi - lo
        least = min(0.25 * length, 4.0)
        core = [p for p in usable if p not in named_extra and span_length(p.box, self.axis) >= least]
        self.core_parts = core or usable
        self.core = qvl.union_box([p.box for p in self.core_parts])
        self.along = span(self.core, self.axis)
        self.across = span(self.core, self.left)
        self.middle = (self.along[0] + self.along[1]) / 2
        self.side_middle = (self.across[0] + self.across[1]) / 2
        self.length = self.along[1] - self.along[0]
        self.bottom = self.core[0][2]
        self.top = self.core[1][2]
        self.lowest = min(p.box[0][2] for p in usable)

    def along_of(self, point):
        return point[0] * self.axis[0] + point[1] * self.axis[1]

    def across_of(self, point):
        return point[0] * self.left[0] + point[1] * self.left[1]

    def outside(self, box):
        """How far a box reaches beyond the core (above, to the sides, beyond the ends; below does not
        count) and which share of it lies out there."""
        ranges = [span(box, self.axis), span(box, self.left), (box[0][2], box[1][2])]
        cores = [self.along, self.across, (-math.inf, self.top)]
        reach = max(self.along[0] - ranges[0][0], ranges[0][1] - self.along[1], self.across[0] - ranges[1][0],
                    ranges[1][1] - self.across[1], box[1][2] - self.top, 0.0)
        share = 1.0
        for (lo, hi), (core_lo, core_hi) in zip(ranges, cores):
            if hi - lo < 0.01:  # a flat part counts as one centimetre thick
                middle = (lo + hi) / 2
                lo, hi = middle - 0.005, middle + 0.005
            share *= max(0.0, min(hi, core_hi) - max(lo, core_lo)) / (hi - lo)
        return reach, 1.0 - share

    def end_piece(self, box):
        """Whether a part reaches beyond an end of the core with a cross-section like the body's."""
        a_lo, a_hi = span(box, self.axis)
        c_lo, c_hi = span(box, self.left)
        beyond = max(self.along[0] - a_lo, a_hi - self.along[1])
        sideways = max(self.across[0] - c_lo, c_hi - self.across[1], box[1][2] - self.top)
        wide = c_hi - c_lo >= 0.5 * (self.across[1] - self.across[0])
        tall = box[1][2] - box[0][2] >= 0.4 * (self.top - self.bottom)
        return beyond > sideways and wide and tall

    def points_outside(self, points, tolerance=0.02):
        if not points:
            return 0.0
        out = 0
        for point in points:
            along = self.along_of(point)
            across = self.across_of(point)
            if (along < self.along[0] - tolerance or along > self.along[1] + tolerance
                    or across < self.across[0] - tolerance or across > self.across[1] + tolerance
                    or point[2] > self.top + tolerance):
                out += 1
        return out / len(points)


def mark_extras(parts, body, doors=frozenset()):
    """Marks the parts that stick out of the body; a remembered door leaf (named in doors) never does."""
    for part in parts:
        if not part.usable or part in body.core_parts or part.name in doors:
            continue
        reach, share = body.outside(part.box)
        # A part mirrored to both sides has a box that spans the body: its points tell better.
        share = max(share, body.points_outside(part.points))
        if body.end_piece(part.box):
            continue  # a nose or cab end as wide and tall as the body is body, not an extra
        if qvl.has_word(part.name, EXTRA_WORDS):
            part.extra = reach > 0.02
        else:
            part.extra = reach > 0.1 and share >= 0.5
