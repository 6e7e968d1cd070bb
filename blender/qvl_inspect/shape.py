"""What the vehicle's outline says about its front: a chimney near one end, a cab standing taller than the
rest at one end, a nose that slopes down or narrows at one end. Each cue answers +1 when it points to the
end at the positive side of the long axis, -1 for the other end, 0 when it says nothing."""

import statistics

from .profile import SLICES, Profile

END_REGION = 0.35  # share of the length at each end where a chimney or a cab counts
NOSE_SLICES = 3  # slices at each end that make its nose


def read_shape(parts, body):
    """(chimney, cab, nose): the three shape cues."""
    profile = Profile(parts, body)
    return chimney(profile), cab(profile), nose(profile)


def _ends(profile):
    """The slices of each end region: (positive end, negative end)."""
    count = max(1, int(END_REGION * SLICES))
    return range(SLICES - count, SLICES), range(0, count)


def _broad_near(profile, index):
    """The broad top at a slice, or where only narrow things stand there, that of its nearest neighbours."""
    if profile.broad[index] is not None:
        return profile.broad[index]
    for distance in range(1, SLICES):
        found = [profile.broad[i] for i in (index - distance, index + distance)
                 if 0 <= i < SLICES and profile.broad[i] is not None]
        if found:
            return max(found)
    return None


def chimney(profile):
    """A narrow stack near one end that rises well above what it stands on and about as high as the
    vehicle's highest broad top: a steam locomotive's chimney, at its front. A diesel's exhaust or a dome
    stands too low for one."""
    broads = [b for b in profile.broad if b is not None]
    if not broads:
        return 0
    highest = max(broads)
    found = []
    for side, region in zip((1, -1), _ends(profile)):
        for index in region:
            top = profile.top[index]
            if top is None or (profile.broad[index] is not None and top <= profile.broad[index] + profile.slice):
                continue
            under = _broad_near(profile, index)
            if under is None:
                continue
            if top - under > 0.15 * profile.height and top >= highest - 0.2 * profile.height:
                found.append(side)
                break
    return sum(found)


def cab(profile):
    """A full-width part at one end that stands clearly taller than the other end and the vehicle's middle
    part: +1 or -1 for the end it stands at, 0 for none or one at each end."""
    broads = [b for b in profile.broad if b is not None]
    if len(broads) < 3:
        return 0
    typical = statistics.median(broads)
    heights = []
    for region in _ends(profile):
        tops = [profile.broad[i] for i in region
                if profile.broad[i] is not None and (profile.roof[i] or 0) >= 0.7 * profile.width_of_body]
        heights.append(max(tops) if tops else None)
    positive, negative = heights
    margin = 0.06 * profile.height
    if positive is not None and positive - max(negative or 0.0, typical) > margin:
        return 1
    if negative is not None and negative - max(positive or 0.0, typical) > margin:
        return -1
    return 0


def nose(profile):
    """An end whose top slopes down or whose roof narrows against the other end's: the front's nose.
    Narrow things beyond the body's ends (couplers, buffers, lamps) are no part of either end."""
    wide = [i for i in range(SLICES)
            if profile.width[i] is not None and profile.width[i] >= 0.5 * profile.width_of_body
            and profile.broad[i] is not None]
    if len(wide) < 2 * NOSE_SLICES + 1:
        return 0
    ends = (wide[-NOSE_SLICES:], wide[:NOSE_SLICES])
    tops = [sum(profile.broad[i] for i in end) / len(end) for end in ends]
    roofs = [sum(profile.roof[i] for i in end) / len(end) for end in ends]
    vote = 0
    if abs(tops[0] - tops[1]) > 0.07 * profile.height:
        vote += 1 if tops[0] < tops[1] else -1
    if abs(roofs[0] - roofs[1]) > 0.15 * profile.width_of_body:
        vote += 1 if roofs[0] < roofs[1] else -1
    return max(-1, min(1, vote))
