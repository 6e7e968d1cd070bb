// The viewer's reader of the inspection's binary geometry, on blocks small enough to write by hand.
import { describe, expect, it } from "vitest";
import { MESH_UNREAD, meshLayout, meshParts } from "../../src/renderer/viewer/viewmesh.js";

/** One object's block: positions, normals, uvs (or none), loop vertices, triangle loops, triangle slots. */
function block(parts: { f: number[][]; i: number[][] }): ArrayBuffer {
  const words: { kind: "f" | "i"; value: number }[] = [];
  parts.f.forEach((list, k) => {
    for (const value of list) words.push({ kind: "f", value });
    for (const value of parts.i[k] ?? []) words.push({ kind: "i", value });
  });
  const view = new DataView(new ArrayBuffer(words.length * 4));
  words.forEach((word, at) => {
    if (word.kind === "f") view.setFloat32(at * 4, word.value, true);
    else view.setInt32(at * 4, word.value, true);
  });
  return view.buffer;
}

// A quad of four vertices as two triangles; the second triangle's slot is out of range.
const positions = [0, 0, 0, 1, 0, 0, 1, 2, 0, 0, 2, 3];
const normals = [0, -1, 0, 0, -1, 0, 0, -1, 0, 0, 0, 1];
const uvs = [0, 0, 1, 0, 1, 1, 0, 1];
const loopVertex = [0, 1, 2, 3];
const corners = [0, 1, 2, 0, 2, 3];
const slots = [0, 9];

describe("the view's binary geometry", () => {
  const listing = {
    pieces: [
      { group: "o0_solid", material: "m0" },
      { group: "o0_solid", material: "m1" },
    ],
    objects: [{ vertices: 4, loops: 4, triangles: 2, uv: true, slots: [0], other: 1 }],
  };
  const bytes = block({ f: [positions, normals, uvs], i: [[], [], [...loopVertex, ...corners, ...slots]] });

  it("turns Blender's (x, y, z) into the view's (x, z, -y) and sends a slot out of range to its piece", () => {
    const parts = meshParts(bytes, meshLayout(listing));
    expect(parts.map((p) => [p.group, p.material, p.data.length / 8])).toEqual([
      ["o0_solid", "m0", 3],
      ["o0_solid", "m1", 3],
    ]);
    // The third corner of the second triangle: vertex (0, 2, 3), normal (0, 0, 1), uv (0, 1).
    expect([...parts[1]!.data.subarray(16, 24)]).toEqual([0, 3, -2, 0, 1, -0, 0, 1]);
    expect([...parts[0]!.data.subarray(0, 8)]).toEqual([0, 0, -0, 0, 0, 1, 0, 0]);
  });

  it("leaves out the triangles of a slot that goes to no piece, and gives (0, 0) without uvs", () => {
    const bare = block({ f: [positions, normals], i: [[], [...loopVertex, ...corners, ...slots]] });
    const parts = meshParts(
      bare,
      meshLayout({ ...listing, objects: [{ ...listing.objects[0], uv: false, other: -1 }] }),
    );
    expect(parts.map((p) => p.material)).toEqual(["m0"]);
    expect([...parts[0]!.data.subarray(6, 8)]).toEqual([0, 0]);
  });

  // As the inspection writes it: each triangle's face, then each face's slot (one quad, two triangles, slot 1).
  const byFace = (faceOf: number[]) =>
    block({ f: [positions, normals, uvs], i: [[], [], [...loopVertex, ...corners, ...faceOf, 1]] });
  const faceListing = {
    ...listing,
    objects: [{ ...listing.objects[0], faces: 1, slots: [1, 0], other: -1 }],
  };

  it("takes each triangle's slot from its face when the block gives the faces' slots", () => {
    const parts = meshParts(byFace([0, 0]), meshLayout(faceListing));
    expect(parts.map((p) => [p.group, p.material, p.data.length / 8])).toEqual([["o0_solid", "m0", 6]]);
    // The same corners as when the block gives the triangles' slots itself.
    const given = block({ f: [positions, normals, uvs], i: [[], [], [...loopVertex, ...corners, 1, 1]] });
    const [same] = meshParts(
      given,
      meshLayout({ ...faceListing, objects: [{ ...faceListing.objects[0], faces: undefined }] }),
    );
    expect([...parts[0]!.data]).toEqual([...same!.data]);
  });

  it.each([
    ["a triangle of a face that is not there", () => meshParts(byFace([0, 1]), meshLayout(faceListing))],
    [
      "a count of faces that is no count",
      () => meshLayout({ ...faceListing, objects: [{ ...faceListing.objects[0], faces: -2 }] }),
    ],
    ["a file cut short", () => meshParts(bytes.slice(0, bytes.byteLength - 4), meshLayout(listing))],
    ["a listing without pieces", () => meshLayout({ objects: [] })],
    ["an object without counts", () => meshLayout({ pieces: [], objects: [{ vertices: -1 }] })],
  ])("fails with one sentence on %s", (_, read) => {
    expect(read).toThrow(MESH_UNREAD);
  });
});
