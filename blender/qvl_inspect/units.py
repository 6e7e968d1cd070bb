"""Models built in other units than metres: centimetres or millimetres, or a model railway's scale. The
rules of the inspection speak of metres, so such a model is measured at the scale that makes it a plausible
railway vehicle, and the user is told which factor that is."""

import bpy
import qvl_common as qvl

from .geometry import size

SHORTEST = 1.0  # metres: a shorter body is no full-size vehicle
LONGEST = 100.0  # metres: a longer one is no single vehicle
LARGE = ((0.01, "centimetres"), (0.001, "millimetres"), (0.0254, "inches"), (0.1, "decimetres"))
SMALL = ((87.0, "the model railway scale 1:87"), (160.0, "the model railway scale 1:160"),
         (45.0, "the model railway scale 1:45"), (22.5, "the model railway scale 1:22.5"))
PLAUSIBLE = (4.0, 60.0)


def unit_factor(parts):
    """(factor that turns the model's units into metres, warning or None). The scene's own unit scale is
    the first cue; without one that helps, the length of the body picks the units."""
    usable = [p for p in parts if p.usable]
    box = qvl.union_box([p.box for p in usable])
    if box is None:
        return 1.0, None
    d = size(box)
    length = max(d[0], d[1])
    if SHORTEST <= length <= LONGEST or length <= 0:
        return 1.0, None
    # As wide and as tall as a railway vehicle in metres: a whole train, however long, is in metres.
    if 1.0 <= min(d[0], d[1]) <= 6.0 and 1.5 <= d[2] <= 7.0:
        return 1.0, None
    scale = bpy.context.scene.unit_settings.scale_length
    factor, unit = None, None
    if scale and abs(scale - 1.0) > 1e-6 and PLAUSIBLE[0] <= length * scale <= PLAUSIBLE[1]:
        factor, unit = scale, "the units that the scene's unit scale (" + number(scale) + ") gives"
    else:
        for candidate, name in (LARGE if length > LONGEST else SMALL):
            if PLAUSIBLE[0] <= length * candidate <= PLAUSIBLE[1]:
                factor, unit = candidate, name
                break
    if factor is None:
        return 1.0, ("The body is " + number(length) + " m long, too " + ("long" if length > LONGEST else "short")
                     + " for a railway vehicle: check the model's units.")
    warning = ("The body is " + number(length) + " m long: the model is likely built in " + unit + ". Scaled by "
               + number(factor) + " it would be " + number(length * factor) + " m long; scale it by that factor "
               "in Blender and apply the scale before building the pack.")
    return factor, warning


def number(value):
    return ("%.4f" % value).rstrip("0").rstrip(".")


def scale_parts(parts, factor):
    """Every measure of the parts multiplied by factor (areas by its square), in place."""
    if factor == 1.0:
        return
    f2 = factor * factor
    for part in parts:
        if part.box is not None:
            part.box = ([v * factor for v in part.box[0]], [v * factor for v in part.box[1]])
        part.points = [(x * factor, y * factor, z * factor) for x, y, z in part.points]
        part.up_faces = [(a * f2, z * factor, x * factor, y * factor) for a, z, x, y in part.up_faces]
        part.clear_faces = [(n, a * f2, normal, tuple(c * factor for c in middle))
                            for n, a, normal, middle in part.clear_faces]
        part.material_area = {n: a * f2 for n, a in part.material_area.items()}
        part.colour_faces = [(kind, a * f2, normal, tuple(c * factor for c in middle), name)
                             for kind, a, normal, middle, name in part.colour_faces]
        part.upright_area = {n: a * f2 for n, a in part.upright_area.items()}
        part.top_points = [(x * factor, y * factor, z * factor) for x, y, z in part.top_points]
        part.material_middle = {n: [c * f2 * factor for c in sums] for n, sums in part.material_middle.items()}
