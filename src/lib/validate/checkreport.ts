// The result of checking a finished pack, line by line as the result view and the command line show it.

export interface Check {
  ok: boolean;
  text: string;
}

export interface CheckReport {
  /** True when every check passed, also when there was none. */
  ok: boolean;
  /** In the order they were made. */
  checks: Check[];
  /** Findings that do not fail the pack. */
  warnings: string[];
}

/** A check whose text is the same whether it passes or fails. */
export function check(checks: Check[], ok: boolean, text: string): boolean {
  checks.push({ ok, text });
  return ok;
}

/** A check with one text for passing and another for failing. */
export function either(checks: Check[], ok: boolean, pass: string, fail: string): boolean {
  checks.push({ ok, text: ok ? pass : fail });
  return ok;
}
