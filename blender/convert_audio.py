"""Converts the vehicle's sounds to mono Ogg Vorbis.

Argument: the sound job file (job.json in the folder `sounds`). For each entry of its `jobs` the file
`from` is mixed down through a sequencer strip into `out`/<to>; audio.json beside them gives each file's
length in seconds.
"""

import os
import shutil
import sys
import tempfile

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import bpy  # noqa: E402

import qvl_common as qvl  # noqa: E402
import qvl_ogg  # noqa: E402

MIXRATE = 44100
BITRATE = 96  # kbit/s; plenty for one channel
# The mixdown covers whole frames of the scene: at this rate the length comes out to the millisecond.
FRAME_RATE = 1000
MAX_FRAMES = 1_000_000  # below Blender's last frame; longer sounds get a lower frame rate
# How long to wait for the mixdown's file to be complete: a fixed allowance plus twice the sound's length,
# far more than encoding takes even on a busy machine.
WAIT_SECONDS = 30.0
WAIT_PER_SECOND = 2.0


def main(args):
    job = qvl.read_job(qvl.job_file(args))
    out = str(job.get("out") or "")
    if not out:
        qvl.fail("The sound job names no folder to write into.")
    os.makedirs(out, exist_ok=True)
    lengths = {}
    # Inside the job's own folder, so that a Blender killed before the clean-up leaves nothing behind in the
    # system's temporary folder: the files go with the work folder.
    blank = tempfile.mkdtemp(prefix="qvl-sounds-", dir=out)
    try:
        blank_file = os.path.join(blank, "blank.blend")
        bpy.ops.wm.save_as_mainfile(filepath=blank_file, copy=True, compress=False)
        for index, entry in enumerate(job.get("jobs") or []):
            source = str(entry.get("from") or "")
            target = str(entry.get("to") or "")
            if not target or os.path.basename(target) != target or target in (".", ".."):
                qvl.fail("The sound job names an unusable file name " + qvl.quoted(target) + ".")
            if index > 0:
                # Newer Blenders mix down in a window-manager job that, without a window, only loading a
                # file retires; a later mixdown would wait behind the finished one and never write.
                bpy.ops.wm.open_mainfile(filepath=blank_file, load_ui=False)
            scene = bpy.context.scene
            if scene.sequence_editor is None:
                scene.sequence_editor_create()
            qvl.say("Converting " + qvl.quoted(os.path.basename(source)) + "…")
            lengths[target] = convert(scene, source, os.path.join(out, target))
    finally:
        shutil.rmtree(blank, ignore_errors=True)
    qvl.write_json(os.path.join(out, "audio.json"), lengths)


def unusable(source):
    return "Sound file not found or not a sound: " + qvl.quoted(source) + "."


def convert(scene, source, target):
    """Writes the mono OGG and answers its length in seconds."""
    if not os.path.isfile(source):
        qvl.fail(unusable(source))
    rate = FRAME_RATE
    strip = add_strip(scene, source, rate)
    frames = qvl.strip_duration(strip)
    if frames > MAX_FRAMES:
        rate = max(1, int(FRAME_RATE * MAX_FRAMES / frames))
        remove_strip(scene, strip)
        strip = add_strip(scene, source, rate)
        frames = qvl.strip_duration(strip)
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
        if "FINISHED" not in result:
            qvl.fail("Blender could not write the sound " + qvl.quoted(os.path.basename(target)) + ".")
        # The operator may return before its file is written out (the strip must stay until then); the
        # file counts only once it is whole.
        limit = WAIT_SECONDS + WAIT_PER_SECOND * frames / rate
        if not qvl_ogg.wait_until_complete(target, limit):
            qvl.fail(
                "Blender did not finish writing the sound file " + qvl.quoted(target) + " within "
                + str(round(limit)) + " s."
            )
    finally:
        remove_strip(scene, strip)
    seconds = qvl_ogg.seconds(target)
    if seconds is None:
        seconds = frames / rate
    return round(seconds, 3)


def add_strip(scene, source, rate):
    scene.render.fps = rate
    scene.render.fps_base = 1.0
    strips = qvl.editor_strips(scene)
    try:
        strip = strips.new_sound("qvl_sound", source, 1, 1)
    except (RuntimeError, TypeError):
        qvl.fail(unusable(source))
    sound = strip.sound
    # A file the sound library cannot decode still makes a strip, of one frame, with no channels.
    broken = sound is None or getattr(sound, "samplerate", 1) <= 0 or getattr(sound, "channels", "") == "INVALID"
    if broken or qvl.strip_duration(strip) <= 0:
        remove_strip(scene, strip)
        qvl.fail(unusable(source))
    sound.use_mono = True
    return strip


def remove_strip(scene, strip):
    try:
        sound = strip.sound
        qvl.editor_strips(scene).remove(strip)
        if sound is not None and sound.users == 0:
            bpy.data.sounds.remove(sound)
    except (ReferenceError, RuntimeError):
        pass



if __name__ == "__main__":
    qvl.run(main)
