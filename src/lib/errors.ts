/**
 * A failure meant for the user. Its message is the finished English sentence; every layer passes it up
 * unchanged and the outermost one shows it (standard error on the command line, the message box in the window).
 */
export class QuorvelError extends Error {
  override name = "QuorvelError";
}

/**
 * A name as a message shows it: control characters (a damaged file's name may hold any byte) become
 * the replacement character, so that no message carries raw bytes.
 */
export function shownName(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, "\ufffd");
}

/** Wraps a name, path or ID the way every message shows it. */
export function quoted(text: string): string {
  return `“${shownName(text)}”`;
}

/** The first few names joined by ", ", followed by " and others" when there are more. */
export function nameList(names: readonly string[], few = 3): string {
  const shown = names.slice(0, few).map(shownName).join(", ");
  return names.length > few ? `${shown} and others` : shown;
}
