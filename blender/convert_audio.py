"""Converts the vehicle's sounds to mono Ogg Vorbis.

Argument: the sound job file (job.json in the folder `sounds`). For each entry of its `jobs` the file
`from` is mixed down through a sequencer strip into `out`/<to>; audio.json beside them gives each file's
length in seconds.
"""

import os
import struct
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import bpy  # noqa: E402

import qvl_common as qvl  # noqa: E402

MIXRATE = 44100
BITRATE = 96  # kbit/s; plenty for one channel
# The mixdown covers whole frames of the scene: at this rate the length comes out to the millisecond.
FRAME_RATE = 1000
MAX_FRAMES = 1_000_000  # below Blender's last frame; longer sounds get a lower frame rate


def main(args):
    job = qvl.read_job()
    out = str(job.get("out") or "")
    if not out:
        qvl.fail("The sound job names no folder to write into.")
    os.makedirs(out, exist_ok=True)
    scene = bpy.context.scene
    if scene.sequence_editor is None:
        scene.sequence_editor_create()
    lengths = {}
    for entry in job.get("jobs") or []:
        source = str(entry.get("from") or "")
        target = str(entry.get("to") or "")
        if not target or os.path.basename(target) != target or target in (".", ".."):
            qvl.fail("The sound job names an unusable file name " + qvl.quoted(target) + ".")
        qvl.say("Converting " + os.path.basename(source) + "…")
        lengths[target] = convert(scene, source, os.path.join(out, target))
    qvl.write_json(os.path.join(out, "audio.json"), lengths)


def unusable(source):
    return "Sound file not found or not a sound: " + qvl.quoted(source) + "."


def convert(scene, source, target):
    """Writes the mono OGG and answers its length in seconds."""
    if not os.path.isfile(source):
        qvl.fail(unusable(source))
    rate = FRAME_RATE
    strip = add_strip(scene, source, rate)
    frames = strip.frame_final_duration
    if frames > MAX_FRAMES:
        rate = max(1, int(FRAME_RATE * MAX_FRAMES / frames))
        remove_strip(scene, strip)
        strip = add_strip(scene, source, rate)
        frames = strip.frame_final_duration
    try:
        if frames <= 0:
            qvl.fail(unusable(source))
        scene.frame_start = 1
        scene.frame_end = frames
        if os.path.exists(target):
            os.remove(target)
        result = bpy.ops.sound.mixdown(
            filepath=target,
            check_existing=False,
            container="OGG",
            codec="VORBIS",
            channels="MONO",
            mixrate=MIXRATE,
            format="F32",
            bitrate=BITRATE,
        )
        if "FINISHED" not in result or not os.path.isfile(target):
            qvl.fail("Blender could not write the sound " + qvl.quoted(os.path.basename(target)) + ".")
    finally:
        remove_strip(scene, strip)
    seconds = ogg_seconds(target)
    if seconds is None:
        seconds = frames / rate
    return round(seconds, 3)


def add_strip(scene, source, rate):
    scene.render.fps = rate
    scene.render.fps_base = 1.0
    strips = editor_strips(scene)
    try:
        strip = strips.new_sound("qvl_sound", source, 1, 1)
    except (RuntimeError, TypeError):
        qvl.fail(unusable(source))
    sound = strip.sound
    # A file the sound library cannot decode still makes a strip, of one frame, with no channels.
    broken = sound is None or getattr(sound, "samplerate", 1) <= 0 or getattr(sound, "channels", "") == "INVALID"
    if broken or strip.frame_final_duration <= 0:
        remove_strip(scene, strip)
        qvl.fail(unusable(source))
    sound.use_mono = True
    return strip


def editor_strips(scene):
    """The sequencer's top-level strips (named `strips` from Blender 4.4 on, `sequences` before)."""
    editor = scene.sequence_editor
    strips = getattr(editor, "strips", None)
    return strips if strips is not None else editor.sequences


def remove_strip(scene, strip):
    try:
        sound = strip.sound
        editor_strips(scene).remove(strip)
        if sound is not None and sound.users == 0:
            bpy.data.sounds.remove(sound)
    except (ReferenceError, RuntimeError):
        pass


def ogg_seconds(path):
    """Length of an Ogg Vorbis file from the granule position of its last page, or None."""
    try:
        with open(path, "rb") as handle:
            data = handle.read()
    except OSError:
        return None
    header = data.find(b"\x01vorbis")
    last = data.rfind(b"OggS")
    if header < 0 or last < 0 or last + 14 > len(data) or header + 16 > len(data):
        return None
    rate = struct.unpack_from("<I", data, header + 12)[0]
    granule = struct.unpack_from("<q", data, last + 6)[0]
    if rate <= 0 or granule < 0:
        return None
    return granule / rate


if __name__ == "__main__":
    qvl.run(main)
