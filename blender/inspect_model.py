"""Inspects the opened model: writes inspect.json (objects, materials, forward axis, floor, door leaves,
remembered hints, warnings about what it left out) and the view folder with the model's geometry for the
3D view. What surrounds the vehicle in the scene (ground, track, reference pictures) is proposed as skipped
and left out of every measure; the copies that instancers draw are objects of their own.

Arguments: the inspection folder, then optionally the forward axis ("-Y", "+Y", "+X", "-X").
Everything here is a proposal that the user checks in the window, so every rule prefers to propose
nothing over proposing something wrong.
"""

import os
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import bpy  # noqa: E402
import qvl_common as qvl  # noqa: E402
import qvl_instances  # noqa: E402
from qvl_inspect.body import FORWARDS, Body, mark_extras  # noqa: E402
from qvl_inspect.bones import bone_doors_warning  # noqa: E402
from qvl_inspect.floor import find_floor  # noqa: E402
from qvl_inspect.forward import find_forward  # noqa: E402
from qvl_inspect.leaves import door_leaves, find_leaves, hinted_doors  # noqa: E402
from qvl_inspect.motions import sample_motions  # noqa: E402
from qvl_inspect.parts import materials_of, pieces, read_parts  # noqa: E402
from qvl_inspect.roles import assign_roles  # noqa: E402
from qvl_inspect.surroundings import find_surroundings, warning, warnings_for  # noqa: E402
from qvl_inspect.units import scale_parts, unit_factor  # noqa: E402
from qvl_inspect.view import mesh_arrays, write_view  # noqa: E402


def outside_files():
    """The files besides the .blend that the model reads: linked libraries, pictures, fonts and caches
    that are not packed into it. A later opening of the same file may reuse this inspection only while
    these are unchanged too."""
    found = set()
    for collection in (bpy.data.libraries, bpy.data.images, bpy.data.fonts, bpy.data.cache_files):
        for item in collection:
            path = getattr(item, "filepath", "") or ""
            if not path or path == "<builtin>" or getattr(item, "packed_file", None) is not None:
                continue
            library = getattr(item, "library", None)
            found.add(os.path.normpath(bpy.path.abspath(path, library=library)))
    return sorted(found)


def box_record(box, factor=1.0):
    return {"min": [round(v / factor, 6) for v in box[0]], "max": [round(v / factor, 6) for v in box[1]]}


def remembered_forward(hints):
    """The forward axis a .blend made by Quorvel remembers (an import knows which way the pack's vehicle
    faces, an export keeps the one the user chose), or None: guessing it again from the cues could turn the
    vehicle round (the back car of a train has its cab at its rear)."""
    forward = hints.get("forward") if hints is not None else None
    return forward if isinstance(forward, str) and forward in FORWARDS else None


def main(args):
    if not args:
        qvl.fail("The inspection was started without its folder.")
    folder = os.path.abspath(args[0])
    forward = args[1] if len(args) > 1 and args[1] else None
    if forward is not None and forward not in FORWARDS:
        qvl.fail("Unknown direction " + qvl.quoted(forward) + ".")
    os.makedirs(folder, exist_ok=True)
    source = bpy.data.filepath
    qvl.say("Reading the model " + qvl.quoted(os.path.basename(source) or "untitled") + "…")
    # What geometry nodes place counts as their object's own geometry (the file is never saved).
    qvl_instances.realize_node_instances(qvl.geometry_objects())
    graph = qvl.depsgraph()
    used = []
    for obj in pieces(graph):
        for slot in obj.material_slots:
            if slot.material is not None and slot.material not in used:
                used.append(slot.material)
    infos = qvl.model_materials(used)
    # The 3D view's arrays are taken from each mesh as it is measured: no mesh is made twice.
    parts = read_parts(graph, infos, keep=mesh_arrays)
    areas = {}
    for part in parts:
        if part.usable:
            for name, area in part.material_area.items():
                if name is not None:
                    areas[name] = areas.get(name, 0.0) + area
    qvl.settle_glass(infos, areas)
    if not any(p.usable for p in parts):
        qvl.fail("There is nothing in " + qvl.quoted(os.path.basename(source) or "the model")
                 + " that Blender renders: no mesh, curve or text object with faces.")
    for index, part in enumerate(parts):
        part.index = index
    hints = qvl.read_hints(bpy.context.scene)
    hinted = hinted_doors(hints, parts)
    held = {p.name for _, group, _ in hinted for p in group}
    # The vehicle alone is measured: what surrounds it in the scene is proposed to be skipped.
    around = {p: r for p, r in find_surroundings(parts).items() if p.name not in held}
    vehicle = [p for p in parts if p not in around]
    hidden = [p.name for p in parts if not p.renders and p.faces > 0 and not p.instance]
    warnings = warnings_for(around, hidden)
    factor, units = unit_factor(vehicle)
    if units:
        warnings.append(warning(units))
    scale_parts(parts, factor)
    if forward is None:
        forward = remembered_forward(hints)
    body = Body(vehicle, forward)
    mark_extras(vehicle, body, held)
    if forward is None:
        forward, doubt = find_forward(vehicle, body, infos)
        if doubt:
            warnings.append(warning(doubt))
    body = Body(vehicle, forward)
    mark_extras(vehicle, body, held)
    floor = find_floor(vehicle, body)
    motions = sample_motions(vehicle, factor)
    leaves = door_leaves(hinted, find_leaves(vehicle, body, floor, motions, infos), body, motions, infos)
    bones = bone_doors_warning(vehicle, leaves)
    if bones:
        warnings.append(bones)
    assign_roles(vehicle, body, floor, leaves)
    for part in around:
        part.role = "skip"
        part.extra = False
    qvl.say("Found %d objects and %d door leaves." % (len(parts), len(leaves)))
    for line in warnings:
        qvl.say(line["text"])

    usable = [p for p in vehicle if p.usable] or [p for p in parts if p.usable]
    whole = qvl.union_box([p.box for p in usable])
    materials = []
    seen = set()
    for part in parts:
        for name in materials_of(part):
            if name in seen or name not in infos:
                continue
            seen.add(name)
            info = infos[name]
            entry = {"name": name, "kind": info["kind"], "rgb": list(info["rgb"])}
            image = info.get("image")
            # The image's name and size, so that a livery's replacement picture can be checked before export.
            if image is not None and image.size[0] > 0 and image.size[1] > 0:
                entry["image"] = {"name": image.name, "width": int(image.size[0]), "height": int(image.size[1])}
            materials.append(entry)
    objects = []
    for part in parts:
        record = {"name": part.name, "role": part.role}
        record.update(box_record(part.box, factor))
        if part.extra:
            record["extra"] = True
        record["materials"] = materials_of(part)
        record["collection"] = part.collection
        record["triangles"] = part.triangles
        objects.append(record)
    report = {
        "file": source,
        "forward": forward,
        "floor": round(floor / factor, 4) if floor is not None else None,
        "lowest": round(min(p.box[0][2] for p in usable) / factor, 6),
        "body": box_record(whole, factor),
        "objects": objects,
        "materials": materials,
        "leaves": [{"name": name, "objects": objects, "motion": motion} for name, objects, motion in leaves],
    }
    if warnings:
        report["warnings"] = warnings
    if hints is not None:
        report["hints"] = hints
    qvl.say("Writing the geometry for the 3D view…")
    write_view(os.path.join(folder, "view"), parts, graph, infos)
    qvl.write_json(os.path.join(folder, "sources.json"), {"files": outside_files()})
    qvl.write_json(os.path.join(folder, "inspect.json"), report)
    qvl.say("Inspection done.")


if __name__ == "__main__":
    qvl.run(main)
