"""Which way the vehicle faces along its long axis."""

import qvl_common as qvl

from .geometry import centre, dot
from .words import FRONT_WORDS, REAR_WORDS


def find_forward(parts, body, infos):
    """The sign along the long axis from names (front, cab, rear...), the lights (white at the front,
    red at the rear) and where glass faces along the body near an end (the windscreen)."""
    names = lights = screens = 0.0
    light_total = screen_total = 0.0
    end_zone = 0.35 * body.length
    for part in parts:
        if not part.usable or part.extra:
            continue
        where = body.along_of(centre(part.box)) - body.middle
        side = (where > 0) - (where < 0)
        if abs(where) > 0.25 * body.length:
            if qvl.has_word(part.name, FRONT_WORDS):
                names += side
            if qvl.has_word(part.name, REAR_WORDS):
                names -= side
        for name, area, normal, point in part.clear_faces:
            kind = infos[name]["kind"]
            rgb = infos[name]["rgb"]
            if kind == "solid":
                continue
            offset = body.along_of(point) - body.middle
            if abs(offset) < end_zone:
                continue
            sign = 1 if offset > 0 else -1
            if kind == "light":
                red = rgb[0] > 100 and rgb[1] < 0.5 * rgb[0] and rgb[2] < 0.5 * rgb[0]
                lights += area * (-sign if red else sign)
                light_total += area
            elif abs(dot(normal, body.axis)) > 0.7:
                screens += area * sign
                screen_total += area
    score = 3 * _sign(names, 0.5)
    score += 2 * _sign(lights, 0.1 * light_total)
    score += 1 * _sign(screens, 0.2 * screen_total)
    axis = body.axis
    if score == 0:
        # No telling cue: Blender's own convention has models look along -Y.
        return "-Y" if axis[1] != 0 else "+X"
    positive = score > 0
    if axis[0] != 0:
        return "+X" if (axis[0] > 0) == positive else "-X"
    return "+Y" if (axis[1] > 0) == positive else "-Y"


def _sign(value, margin):
    if value > margin and value > 0:
        return 1
    if value < -margin and value < 0:
        return -1
    return 0
