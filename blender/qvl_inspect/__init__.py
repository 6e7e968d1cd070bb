"""The inspection's heuristics, one concern per module; blender/inspect_model.py runs them in order."""
