// The interface languages the core knows, and its dialogs' titles and filter names in each of them,
// through the window's own translation table. Messages of errors stay English: the window translates
// what it shows.
import { IMPORT_NAMES, type ImportNames } from "../lib/importer/index.js";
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

/** The names an import gives what it adds for the eye, in the given language: the window's making. */
export function importNames(language: string): ImportNames {
  return {
    platform: translate(IMPORT_NAMES.platform, language),
    platformLeft: translate(IMPORT_NAMES.platformLeft, language),
    platformRight: translate(IMPORT_NAMES.platformRight, language),
  };
}
