// The export of instanced copies: each copy is kept or skipped by its own name, and what geometry nodes
// place goes with the object that places it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runScript } from "../../src/lib/blender.js";
import { blenderPath, fixture, noBlender } from "../helpers/blender.js";

describe.skipIf(noBlender)("exporting instanced copies", () => {
  let work: string;
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), "quorvel-instances-"));
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  /** The faces of each group of the exported model of the instanced car, with the given roles. */
  async function exported(name: string, roles: Record<string, string>): Promise<Record<string, number>> {
    const out = join(work, name);
    mkdirSync(out);
    const job = { out, forward: "+Y", floor: 1.15, shift: 0, centre: [0, 0], simplify: 0, roles, leaves: [] };
    writeFileSync(join(out, "job.json"), JSON.stringify(job));
    await runScript(
      blenderPath(),
      await fixture("instanced_car"),
      "export_model",
      [join(out, "job.json")],
      () => {},
    );
    return (JSON.parse(readFileSync(join(out, "export.json"), "utf8")) as { groups: Record<string, number> })
      .groups;
  }

  it("exports every copy where the instancers place it, the hidden sources not", async () => {
    const groups = await exported("all", { Bogie: "skip", Seat: "skip" });
    // Shell 60, floor 12, leaves 24, two bogies 24, roof vents 36 and five seats 60; headlights 24.
    expect(groups).toEqual({ body_exterior: 216, body_light: 24 });
  });

  it("leaves out a copy skipped by its name and what the nodes of a skipped object place", async () => {
    const groups = await exported("skipped", {
      Bogie: "skip",
      Seat: "skip",
      "Roof vents": "skip",
      "Seats 1/Seat": "skip",
      "Bogie rear/Bogie": "interior",
    });
    expect(groups).toEqual({ body_exterior: 216 - 36 - 12 - 12, body_interior: 12, body_light: 24 });
  });
});
