"""Plain box arithmetic shared by the heuristics; boxes are (min, max) in Blender world space."""

def dot(a, b):
    return a[0] * b[0] + a[1] * b[1] + a[2] * b[2]


def centre(box):
    return [(box[0][i] + box[1][i]) / 2 for i in range(3)]


def size(box):
    return [box[1][i] - box[0][i] for i in range(3)]


def span(box, axis):
    """The range of the box's horizontal corners along a horizontal unit axis."""
    values = [x * axis[0] + y * axis[1] for x in (box[0][0], box[1][0]) for y in (box[0][1], box[1][1])]
    return min(values), max(values)


def span_length(box, axis):
    lo, hi = span(box, axis)
    return hi - lo


def contained(inner, outer, tolerance=0.02):
    return all(outer[0][i] - tolerance <= inner[0][i] and inner[1][i] <= outer[1][i] + tolerance for i in range(3))


def near(a, b, gap=0.3):
    return all(a[0][i] - gap <= b[1][i] and b[0][i] - gap <= a[1][i] for i in range(3))
