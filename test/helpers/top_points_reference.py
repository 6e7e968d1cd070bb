"""Each piece's top outline (parts.top_points) against the same outline worked out one point at a time, the
way it was worked out before its loops were written out by hand: the two must be the same, point for point.

Arguments: the scripts folder, then the JSON file to write: {"pieces": [{"name", "now", "before"}]}.
"""

import array
import json
import os
import sys

args = sys.argv[sys.argv.index("--") + 1 :]
sys.path.insert(0, os.path.abspath(args[0]))

import qvl_common as qvl  # noqa: E402
import qvl_instances  # noqa: E402
from qvl_inspect import parts  # noqa: E402
from qvl_inspect.parts import TOP_GRID, TOP_SAMPLES, TOP_VERTICES  # noqa: E402


def top_points(mesh, co, vertices, box):
    (x0, y0, _), (x1, y1, _) = box
    sx = TOP_GRID / max(x1 - x0, 1e-9)
    sy = TOP_GRID / max(y1 - y0, 1e-9)
    highest = {}
    last = TOP_GRID - 1

    def add(x, y, z):
        column = int((x - x0) * sx)
        row = int((y - y0) * sy)
        cell = (0 if column < 0 else last if column > last else column) * TOP_GRID + (
            0 if row < 0 else last if row > last else row)
        found = highest.get(cell)
        if found is None or z > found[2]:
            highest[cell] = (x, y, z)

    for i in range(0, vertices, max(1, vertices // TOP_VERTICES)):
        add(co[3 * i], co[3 * i + 1], co[3 * i + 2])
    count = len(mesh.loop_triangles)
    least = 2 if count <= TOP_VERTICES // 4 else 8
    budget = TOP_SAMPLES
    if count:
        corners = array.array("i", bytes(4 * 3 * count))
        mesh.loop_triangles.foreach_get("vertices", corners)
        for t in range(count):
            a, b, c = (3 * corners[3 * t + k] for k in range(3))
            xs = (co[a], co[b], co[c])
            ys = (co[a + 1], co[b + 1], co[c + 1])
            steps = int(max((max(xs) - min(xs)) * sx, (max(ys) - min(ys)) * sy))
            if steps < least:
                continue
            steps = min(steps, TOP_GRID // 2)
            budget -= (steps + 1) * (steps + 2) // 2
            if budget < 0:
                break
            zs = (co[a + 2], co[b + 2], co[c + 2])
            for i in range(steps + 1):
                for j in range(steps + 1 - i):
                    k = steps - i - j
                    add((i * xs[0] + j * xs[1] + k * xs[2]) / steps, (i * ys[0] + j * ys[1] + k * ys[2]) / steps,
                        (i * zs[0] + j * zs[1] + k * zs[2]) / steps)
    return list(highest.values())


def main():
    qvl_instances.realize_node_instances(qvl.geometry_objects())
    graph = qvl.depsgraph()
    found = []
    for piece in parts.pieces(graph):
        mesh = parts.part_mesh(piece, graph)
        try:
            if mesh is None or len(mesh.vertices) == 0:
                continue
            co = array.array("f", bytes(4 * 3 * len(mesh.vertices)))
            mesh.vertices.foreach_get("co", co)
            box = qvl.points_box(co)
            found.append({"name": piece.name, "now": parts.top_points(mesh, co, len(mesh.vertices), box),
                          "before": top_points(mesh, co, len(mesh.vertices), box)})
        finally:
            qvl.free_mesh(mesh)
    with open(args[1], "w", encoding="utf-8") as handle:
        json.dump({"pieces": found}, handle)


main()
