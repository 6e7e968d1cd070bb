// The interface languages the core knows, and its dialogs' titles and filter names in each of them.
// Messages of errors stay English: the window translates what it shows.

export const LANGUAGE_CODES = ["en", "ru"] as const;

const RU: Record<string, string> = {
  "Where is blender.exe": "Где blender.exe",
  "A model": "Модель",
  "Sound files": "Звуковые файлы",
  Sounds: "Звуки",
  "Where to save the resource pack": "Куда сохранить ресурспак",
  "Resource pack": "Ресурспак",
  "An MTR resource pack": "Ресурспак MTR",
  "Where to save the Blender model": "Куда сохранить модель Blender",
  "Export to Blender": "Экспорт в Blender",
};

/** The interface language: a remembered code when it is one of the offered languages, else "en". */
export function interfaceLanguage(stored: unknown): string {
  return typeof stored === "string" && (LANGUAGE_CODES as readonly string[]).includes(stored) ? stored : "en";
}

/** A dialog text in the given language; English where there is no translation. */
export function dialogText(text: string, language: string): string {
  return language === "ru" ? (RU[text] ?? text) : text;
}
