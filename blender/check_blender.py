"""Tells the application which parts that Quorvel needs this Blender lacks.

No arguments. Prints one line "QVL missing <JSON list>" naming each missing part ("ogg-vorbis": the sound
mixdown cannot write Ogg Vorbis; "cycles": the Cycles renderer is not there); an empty list when nothing is
missing.
"""

import json
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import qvl_common as qvl  # noqa: E402


def main(args):
    qvl.say("missing " + json.dumps(qvl.missing_parts()))


if __name__ == "__main__":
    qvl.run(main)
