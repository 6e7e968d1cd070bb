"""Which way the vehicle faces along its long axis, from the cues a person reads: the lamps (white or
yellow at the front, red at the rear), a windscreen across one end, names (front, cab, chimney; rear,
tail, tender; in several languages) and the shape (a chimney, a cab, a nose). Each cue is weighed; their
sum decides, so the strong cues outvote the weak ones, and where they cancel or say nothing the user is
told to check."""

import qvl_common as qvl

from .geometry import centre, dot
from .shape import read_shape
from .words import CAB_WORDS, FRONT_WORDS, NOT_END_WORDS, REAR_WORDS, STEAM_WORDS

UNDECIDED = "Quorvel could not tell which end is the front: check that the blue arrow points out of the front."

# How much each cue weighs. A name or a lit lamp is meant to say which end it is; a chimney only ever
# stands at the front; the other cues are shapes and colours that most vehicles have the usual way round.
WEIGHTS = {
    "names": 3.0,
    "chimney": 3.0,
    "lamps": 2.0,
    "painted lamps": 1.5,
    "cab": 1.5,
    "windscreen": 1.0,
    "nose": 1.0,
    "painted windscreen": 0.75,
}
DECIDES = 1.0  # the least weighed sum that tells the front
LAMP_END = 0.35  # lamps count beyond this share of the length from the middle (the outer 15 % at each end)
SCREEN_END = 0.25  # a windscreen beyond this share (the outer quarter)
NAME_END = 0.15  # a named part beyond this share
RARE = 0.03  # a lamp colour covering more of the upright surface than this is a livery, not lamps
SMALL_PAINT = 0.02  # a plain material covering more of the surface than this is no lamp's


def find_forward(parts, body, infos):
    """(forward axis, warning or None)."""
    cues = front_cues(parts, body, infos)
    score = sum(WEIGHTS[name] * vote for name, vote in cues.items())
    axis = body.axis
    if abs(score) < DECIDES:
        # No telling cue: Blender's own convention has models look along -Y.
        return ("-Y" if axis[1] != 0 else "+X"), UNDECIDED
    positive = score > 0
    if axis[0] != 0:
        return ("+X" if (axis[0] > 0) == positive else "-X"), None
    return ("+Y" if (axis[1] > 0) == positive else "-Y"), None


def front_cues(parts, body, infos):
    """Each cue's vote from -1 to 1: +1 says the front is at the positive end of the body's axis."""
    parts = [p for p in parts if p.usable]
    steam = any(_names_say(p, STEAM_WORDS) for p in parts) or any(
        qvl.has_word(name, STEAM_WORDS) for p in parts for name in p.material_area if name)
    chimney, cab, nose = read_shape(parts, body)
    steam = steam or chimney != 0
    return {
        "names": name_cue(parts, body, steam),
        "chimney": chimney,
        # A steam locomotive's cab stands at its rear, before the tender.
        "cab": -cab if steam else cab,
        "nose": nose,
        "lamps": lamp_cue(parts, body, infos),
        "painted lamps": painted_lamp_cue(parts, body, infos),
        "windscreen": screen_cue(parts, body, infos),
        "painted windscreen": painted_screen_cue(parts, body, infos),
    }


def _names_say(part, words):
    return qvl.has_word(part.name, words) or bool(part.collection and qvl.has_word(part.collection, words))


def end_of_name(name, steam):
    """+1 for a name of the front, -1 for one of the rear, 0 for neither or both."""
    if not name or qvl.has_word(name, NOT_END_WORDS):
        return 0
    front = qvl.has_word(name, FRONT_WORDS)
    rear = qvl.has_word(name, REAR_WORDS)
    if qvl.has_word(name, CAB_WORDS):
        if steam:
            rear = True
        else:
            front = True
    return int(front) - int(rear)


def _vote(score, total, margin):
    """score / total when it leans clearly enough (beyond margin) to one side, else 0."""
    if total <= 0 or abs(score) <= margin * total:
        return 0.0
    return max(-1.0, min(1.0, score / total))


def _side(body, point, share):
    """+1 or -1 for the end a point lies at, 0 when it lies within share of the length from the middle."""
    offset = body.along_of(point) - body.middle
    if abs(offset) < share * body.length:
        return 0
    return 1 if offset > 0 else -1


def name_cue(parts, body, steam):
    """Objects (else their collections) and materials named for an end, where they stand at that end."""
    score = total = 0.0
    materials = {}
    for part in parts:
        side = _side(body, centre(part.box), NAME_END)
        says = end_of_name(part.name, steam) or end_of_name(part.collection, steam)
        if side and says:
            score += side * says
            total += 1
        for name, sums in part.material_middle.items():
            if name is None:
                continue
            area = part.material_area.get(name, 0.0)
            held = materials.setdefault(name, [0.0, 0.0, 0.0, 0.0])
            for axis in range(3):
                held[axis] += sums[axis]
            held[3] += area
    for name, (x, y, z, area) in materials.items():
        says = end_of_name(name, steam)
        if not says or area <= 0:
            continue
        side = _side(body, (x / area, y / area, z / area), NAME_END)
        if side:
            score += side * says
            total += 1
    return _vote(score, total, 0.2)


def _red(rgb):
    return rgb[0] > 100 and rgb[1] < 0.5 * rgb[0] and rgb[2] < 0.5 * rgb[0]


def lamp_cue(parts, body, infos):
    """Lit lamps at the ends: white or yellow ones at the front, red ones at the rear. Lamps that look up
    or down light the inside."""
    score = total = 0.0
    for part in parts:
        for name, area, normal, point in part.clear_faces:
            if infos[name]["kind"] != "light" or abs(normal[2]) >= 0.7:
                continue
            side = _side(body, point, LAMP_END)
            if side:
                score += area * (-side if _red(infos[name]["rgb"]) else side)
                total += area
    return _vote(score, total, 0.1)


def painted_lamp_cue(parts, body, infos):
    """Lamps that do not glow but are painted: small red or amber patches of a texture, or small objects
    of a red or amber material, at an end. A colour that covers much of the vehicle is its livery."""
    upright = sum(a for p in parts for n, a in p.upright_area.items() if _solid(infos, n))
    if upright <= 0:
        return 0.0
    whole = {}
    plain = {}
    for part in parts:
        for kind, area, _, _, name in part.colour_faces:
            if not _solid(infos, name):
                continue
            whole[kind] = whole.get(kind, 0.0) + area
            if infos.get(name, {}).get("image") is None:
                plain[name] = plain.get(name, 0.0) + area
    surface = sum(sum(p.material_area.values()) for p in parts)
    score = total = 0.0
    for part in parts:
        for kind, area, normal, point, name in part.colour_faces:
            if kind == "dark" or not _solid(infos, name) or whole[kind] > RARE * upright:
                continue
            if name in plain and plain[name] > SMALL_PAINT * surface:
                continue
            side = _side(body, point, LAMP_END)
            if side and _outward(body, normal, side, 0.0):
                score += area * (-side if kind == "red" else side)
                total += area
    return _vote(score, total, 0.2)


def _solid(infos, name):
    """Whether faces of the material are of the body's surface: neither lamps nor glass."""
    return name is None or infos.get(name, {"kind": "solid"})["kind"] == "solid"


def _outward(body, normal, side, least):
    """Whether a face looks out of the end it stands at (beyond least, the cosine along the axis), or
    sideways at most."""
    return side * dot(normal, body.axis) >= least


def screen_cue(parts, body, infos):
    """Glass across one end, looking out of it (a windscreen, also a sloping one), where the other end has
    less or none."""
    score = total = 0.0
    for part in parts:
        for name, area, normal, point in part.clear_faces:
            if infos[name]["kind"] != "glass" or abs(normal[2]) >= 0.9:
                continue
            side = _side(body, point, SCREEN_END)
            if side and _outward(body, normal, side, 0.4):
                score += area * side
                total += area
    return _vote(score, total, 0.2)


def painted_screen_cue(parts, body, infos):
    """A texture's dark panes across the upper half of one end, looking out of it, where the other end has
    clearly less: the windscreen of a model painted on one mesh."""
    least = body.bottom + 0.4 * (body.top - body.bottom)
    score = total = 0.0
    for part in parts:
        for kind, area, normal, point, name in part.colour_faces:
            textured = (infos.get(name) or {}).get("image") is not None
            if kind != "dark" or point[2] < least or not textured or not _solid(infos, name):
                continue
            side = _side(body, point, LAMP_END)
            if side and _outward(body, normal, side, 0.5):
                score += area * side
                total += area
    return _vote(score, total, 0.2)
