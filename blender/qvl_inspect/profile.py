"""The vehicle's outline seen from the side: along the long axis, in slices, how high it stands and how wide
its top is. The front's shape cues (a chimney, a cab standing taller at one end, a sloping nose) are read
from it."""

from itertools import chain

import qvl_common as qvl

from .geometry import span
from .words import EXTRA_WORDS

SLICES = 48
BROAD = 0.35  # a top narrower than this share of the body's width is a stack, a dome or a chimney


class Profile:
    """Per slice along the axis: `top` (the highest point), `broad` (the highest point of what is broad at its
    top, None where only narrow things stand), `roof` (the width of that broad top) and `width` (the width of
    everything in the slice), all None in a slice where nothing stands."""

    def __init__(self, parts, body):
        usable = [p for p in parts if p.usable]
        usable = [p for p in usable if not qvl.has_word(p.name, EXTRA_WORDS)] or usable
        self.body = body
        self.width_of_body = max(body.across[1] - body.across[0], 1e-6)
        self.height = max(body.top - body.lowest, 1e-6)
        self.slice = 0.08 * self.height
        ranges = [span(p.box, body.axis) for p in usable]
        self.lo = min(r[0] for r in ranges)
        self.hi = max(r[1] for r in ranges)
        self.step = max(self.hi - self.lo, 1e-6) / SLICES
        self.top = [None] * SLICES
        self.broad = [None] * SLICES
        self.roof = [None] * SLICES
        self.width = [None] * SLICES
        tops = [[] for _ in range(SLICES)]  # (top, across range at the top) of every part in the slice
        for part, (lo, hi) in zip(usable, ranges):
            for index, found in self._part_slices(part, lo, hi).items():
                tops[index].append(found)
        for index, found in enumerate(tops):
            if not found:
                continue
            self.top[index] = max(t for t, _, _ in found)
            self.width[index] = max(w[1] for _, _, w in found) - min(w[0] for _, _, w in found)
            broad = [(t, r) for t, r, _ in found if r[1] - r[0] >= BROAD * self.width_of_body]
            if broad:
                highest = max(t for t, _ in broad)
                near = [r for t, r in broad if t >= highest - self.slice]
                self.broad[index] = highest
                self.roof[index] = max(r[1] for r in near) - min(r[0] for r in near)

    def index(self, along):
        return min(SLICES - 1, max(0, int((along - self.lo) / self.step)))

    def _part_slices(self, part, lo, hi):
        """slice -> (top, across range of the points near the top, across range of all points) of one part.
        Slices between those its points fall in are filled in between them: a box has points only at its
        corners, a long mesh only where its shape changes."""
        body = self.body
        first, last = self.index(lo), self.index(hi)
        points = {}
        # A part has thousands of points: along_of, across_of and index worked out in place, the same sums.
        (a0, a1, _), (l0, l1, _) = body.axis, body.left
        start, step, last = self.lo, self.step, SLICES - 1
        for x, y, z in chain(part.points, part.top_points):
            index = int((x * a0 + y * a1 - start) / step)
            index = 0 if index < 0 else last if index > last else index
            found = points.get(index)
            if found is None:
                points[index] = [(z, x * l0 + y * l1)]
            else:
                found.append((z, x * l0 + y * l1))
        if not points:
            c_lo, c_hi = span(part.box, body.left)
            return {i: (part.box[1][2], (c_lo, c_hi), (c_lo, c_hi)) for i in range(first, last + 1)}
        known = {}
        for index, found in points.items():
            top = max(z for z, _ in found)
            upper = [a for z, a in found if z >= top - self.slice]
            every = [a for _, a in found]
            known[index] = (top, (min(upper), max(upper)), (min(every), max(every)))
        filled = sorted(known)
        result = dict(known)
        for index in range(first, last + 1):
            if index in known:
                continue
            before = [i for i in filled if i < index]
            after = [i for i in filled if i > index]
            if before and after:
                a, b = before[-1], after[0]
                result[index] = _between(known[a], known[b], (index - a) / (b - a))
            else:
                result[index] = known[before[-1] if before else after[0]]
        return result


def _between(a, b, t):
    mix = lambda x, y: x + (y - x) * t  # noqa: E731 - one line of arithmetic
    return (mix(a[0], b[0]), (mix(a[1][0], b[1][0]), mix(a[1][1], b[1][1])),
            (mix(a[2][0], b[2][0]), mix(a[2][1], b[2][1])))
