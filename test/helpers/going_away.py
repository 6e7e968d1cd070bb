"""Stands in for a script of the scripts folder that touches what Blender marks as going away: the warning
that Blender would give is raised as if from a line of qvl_common."""

import os
import sys
import warnings

sys.path.insert(0, os.path.join(os.path.dirname(os.path.abspath(__file__)), "..", "..", "blender"))

import qvl_common as qvl  # noqa: E402


def main(args):
    warnings.warn_explicit(
        "'Strip.frame_final_duration' is expected to be removed in Blender 6.0",
        DeprecationWarning,
        qvl.__file__,
        7,
    )
    qvl.say("done")


qvl.run(main)
