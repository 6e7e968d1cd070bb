"""A Blender kept running: reads jobs from standard input and runs them one after another.

Started as
    blender -b --factory-startup --disable-autoexec --python-exit-code 1 --python qvl_worker.py
with the environment variable QVL_WORKER_TOKEN set to a random word of the application's. Each job is one
JSON line {"id": n, "script": "inspect_model", "blend": path or null, "args": [...]}; its answer is one line
    QVW <token> {"id": n, "error": null or the sentence for the user, "opened": false when the .blend
                 could not be opened}
on standard output. Only this file prints the token, and neither Blender nor a model's data know it, so
nothing else can be taken for an answer. The progress lines of the scripts ("QVL <text>") stay as they
are. One line "QVW <token> {"ready": true}" says that the worker has started.

Nothing of a job may reach the next: each begins by opening its .blend with the file's scripts off (as
--disable-autoexec does for a fresh Blender), or Blender's factory start-up file when it has none, which is
the scene a fresh Blender starts with. The scripts' modules stay loaded; they keep nothing between runs that
could change a result (the inspection keeps its last top outlines only by the exact bytes they came from).
The standard input closing ends the worker.
"""

import importlib
import json
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import bpy  # noqa: E402

import qvl_common as qvl  # noqa: E402

# The scripts a job may name; nothing else of the folder is run.
SCRIPTS = ("inspect_model", "export_model", "preview", "import_pack", "export_blend", "convert_audio",
           "check_blender")
MARK = "QVW"


def answer(token, record):
    sys.stdout.flush()
    sys.stderr.flush()
    # On a line of its own, even after output of Blender's that did not end its line.
    sys.stdout.write("\n" + MARK + " " + token + " " + json.dumps(record, ensure_ascii=True) + "\n")
    sys.stdout.flush()


def fresh_start(blend):
    """Opens the job's .blend (or the factory start-up scene); answers Blender's complaint, or None."""
    try:
        if blend:
            bpy.ops.wm.open_mainfile(filepath=blend, load_ui=False, use_scripts=False)
        else:
            bpy.ops.wm.read_homefile(use_factory_startup=True, load_ui=False)
    except RuntimeError as error:
        return str(error).strip() or "Blender could not open the file."
    return None


def run_one(job):
    """Runs one job record; answers the fields of its answer beside the id."""
    script = job.get("script")
    if script not in SCRIPTS:
        return {"error": "Unknown Blender script " + qvl.quoted(script) + "."}
    args = job.get("args")
    if not isinstance(args, list):
        return {"error": "The Blender job holds no arguments."}
    blend = job.get("blend") or None
    complaint = fresh_start(blend)
    if complaint is not None:
        print(complaint, file=sys.stderr, flush=True)
        return {"error": None, "opened": False, "complaint": complaint}
    module = importlib.import_module(script)
    return {"error": qvl.run_job(module.main, [str(arg) for arg in args])}


def main():
    token = os.environ.get("QVL_WORKER_TOKEN", "")
    if not token:
        print("QVL-ERROR The Blender worker was started without its token.", flush=True)
        sys.exit(1)
    answer(token, {"ready": True, "version": bpy.app.version_string})
    for line in sys.stdin:
        line = line.strip()
        if not line:
            continue
        try:
            job = json.loads(line)
        except ValueError:
            continue  # not a job of the application's
        if not isinstance(job, dict):
            continue
        record = run_one(job)
        record["id"] = job.get("id")
        answer(token, record)


main()
