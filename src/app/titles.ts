// The interface languages the core knows, and its dialogs' titles and filter names in each of them,
// through the window's own translation table. Messages of errors stay English: the window translates
// what it shows.
import { LANGUAGES, translate } from "../renderer/i18n.js";

export const LANGUAGE_CODES: readonly string[] = LANGUAGES.map((language) => language.code);

/** The interface language: a remembered code when it is one of the offered languages, else "en". */
export function interfaceLanguage(stored: unknown): string {
  return typeof stored === "string" && LANGUAGE_CODES.includes(stored) ? stored : "en";
}

/** A dialog text in the given language; English where there is no translation. */
export function dialogText(text: string, language: string): string {
  return translate(text, language);
}
