// The project's own fuzz test: seeded mutations of small packs, Blockbench models and finished packs that
// the test makes itself, and of the corpus's smaller files where the corpus is present. A longer run is
// `npm run bench -- fuzz <cases>`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { corpusBases, faultSummary, fuzz, ownBases, sentenceFault } from "../helpers/fuzz.js";
import { corpus } from "../helpers/paths.js";

/** Cases of one run: half a minute alone, about a minute beside the rest of the suite on a busy machine. */
const CASES = 5000;
const SEED = 20;

const temp = mkdtempSync(join(tmpdir(), "qvl-fuzz-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe("fuzz | the sentence rule itself", () => {
  it.each([
    ["The file “a.json” is empty.", null],
    ["“x” is not a Blockbench model.", null],
    [
      "Could not read a.json: Unexpected token 'x', \"{x\" is not valid JSON",
      "engine words (Unexpected token)",
    ],
    ["Something went wrong: Cannot read properties of undefined.", "engine words (Cannot read propert)"],
    ["The length is NaN m.", "engine words (NaN)"],
    ["The length is 5e+307 m.", "engine words (e+307)"],
    ["the file is damaged.", "does not start with a capital or a quote"],
    ["The file is damaged", "does not end with a full stop or a closing quote"],
    ["The name “a\u0000b” is bad.", "control characters"],
    ["There is no model “NaN”.", null],
  ])("%s", (message, fault) => {
    expect(sentenceFault(message)).toBe(fault);
  });
});

describe("fuzz | mutated packs, models and finished packs", () => {
  const corpusOnes = corpusBases();
  if (corpusOnes.length === 0) console.log(`Fuzz test: corpus cases skipped, no corpus at ${corpus}`);

  it(`gives every failure as a finished sentence and writes only finite numbers (${CASES} cases)`, () => {
    const result = fuzz([...ownBases(), ...corpusOnes], CASES, SEED, temp);
    // The mutations must really reach the readers' failures, else the test proves nothing.
    expect(result.failures).toBeGreaterThan(CASES / 10);
    expect(faultSummary(result.faults)).toBe("");
  });
});
