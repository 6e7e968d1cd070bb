/**
 * A failure meant for the user. Its message is the finished English sentence; every layer passes it up
 * unchanged and the outermost one shows it (standard error on the command line, the message box in the window).
 */
export class QuorvelError extends Error {
  override name = "QuorvelError";
}

/** Wraps a name, path or ID the way every message shows it. */
export function quoted(text: string): string {
  return `“${text}”`;
}

/** The first few names joined by ", ", followed by " and others" when there are more. */
export function nameList(names: readonly string[], few = 3): string {
  const shown = names.slice(0, few).join(", ");
  return names.length > few ? `${shown} and others` : shown;
}
