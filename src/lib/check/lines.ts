// The check report as the command line prints it: each vehicle with its failed checks and warnings, then the
// verdict line, which counts the vehicles.
import { type PackReport, packPassed, passed } from "./report.js";

const USAGE = "Usage: quorvel check pack.zip";

/** The pack named by the arguments of `quorvel check`, or the sentence that refuses them. */
export function checkArguments(args: readonly string[]): { pack: string } | { refused: string } {
  const options = args.filter((arg) => arg.startsWith("-"));
  if (options.length > 0) {
    return {
      refused: `“quorvel check” takes no option: ${options.map((o) => `“${o}”`).join(", ")} is not known here.`,
    };
  }
  if (args.length === 0) return { refused: USAGE };
  if (args.length > 1)
    return { refused: `“quorvel check” checks one pack at a time: “${args[1]}” is one too many.` };
  return { pack: args[0] };
}

/** The lines that `quorvel check` prints for the report of the pack `file`. */
export function reportLines(report: PackReport, file: string): string[] {
  const lines: string[] = [];
  for (const check of report.checks) if (!check.ok) lines.push(`FAIL ${check.text}`);
  for (const warning of report.warnings) lines.push(`  !  ${warning}`);
  for (const vehicle of report.vehicles) {
    const name = vehicle.name !== "" && vehicle.name !== vehicle.id ? ` “${vehicle.name}”` : "";
    lines.push(`${passed(vehicle) ? " ok " : "FAIL"} ${vehicle.id}${name}`);
    for (const check of vehicle.checks) if (!check.ok) lines.push(`       ${check.text}`);
    for (const warning of vehicle.warnings) lines.push(`    !  ${warning}`);
  }
  const failed = report.vehicles.filter((vehicle) => !passed(vehicle)).length;
  const count = report.vehicles.length;
  const vehicles = `${count} ${count === 1 ? "vehicle" : "vehicles"}`;
  const formats = report.formats.length > 0 ? `${report.formats.join(" and ")}, ` : "";
  lines.push(
    packPassed(report)
      ? `PASSED: ${file} (${formats}${vehicles})`
      : `FAILED: ${file} (${formats}${vehicles}, ${failed} failed)`,
  );
  return lines;
}
