// A longer run of the fuzz test: `npm run bench -- fuzz [cases] [seed]` (by default 50 000 cases from a
// seed of the clock, printed so that a fault can be found again).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { corpusBases, faultSummary, fuzz, ownBases } from "../test/helpers/fuzz.js";

export default async function run(args: string[] = []): Promise<void> {
  const [cases = 50_000, seed = Date.now() % 1_000_000] = args.map(Number).filter(Number.isFinite);
  const bases = [...ownBases(), ...corpusBases()];
  const temp = mkdtempSync(join(tmpdir(), "qvl-fuzz-bench-"));
  try {
    const result = fuzz(bases, cases, seed, temp);
    console.log(
      `fuzz: ${result.cases} cases from seed ${seed} over ${bases.length} bases in ${result.seconds.toFixed(1)} s (${(result.cases / result.seconds) | 0} cases/s); ${result.failures} refused with a sentence, ${result.faults.length} faults`,
    );
    if (result.faults.length > 0) {
      console.log(faultSummary(result.faults));
      process.exitCode = 1;
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}
