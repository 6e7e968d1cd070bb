// The check report as the command line prints it: each vehicle with its failed checks and warnings, then the
// verdict line, which counts the vehicles; with --json the same report as one JSON document.
import { type PackReport, packPassed, passed } from "./report.js";

const USAGE = "Usage: quorvel check pack.zip [--json]";

/** The pack named by the arguments of `quorvel check` and whether --json was given, or the refusing sentence. */
export function checkArguments(
  given: readonly string[],
): { pack: string; json: boolean } | { refused: string } {
  const json = given.filter((arg) => arg === "--json").length;
  if (json > 1) return { refused: "The option “--json” is given more than once: give each option once." };
  const args = given.filter((arg) => arg !== "--json");
  const options = args.filter((arg) => arg.startsWith("-"));
  if (options.length > 0) {
    return {
      refused: `“quorvel check” takes no option but --json: ${options.map((o) => `“${o}”`).join(", ")} is not known here.`,
    };
  }
  if (args.length === 0) return { refused: USAGE };
  if (args.length > 1)
    return { refused: `“quorvel check” checks one pack at a time: “${args[1]}” is one too many.` };
  return { pack: args[0], json: json === 1 };
}

/** The report as the document of `quorvel check --json`: every check of each vehicle, passed ones too. */
export function reportDocument(report: PackReport, file: string) {
  return {
    kind: "check",
    pack: file,
    passed: packPassed(report),
    formats: report.formats,
    checks: report.checks,
    warnings: report.warnings,
    vehicles: report.vehicles.map((vehicle) => ({
      id: vehicle.id,
      name: vehicle.name,
      passed: passed(vehicle),
      checks: vehicle.checks,
      warnings: vehicle.warnings,
    })),
  };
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
