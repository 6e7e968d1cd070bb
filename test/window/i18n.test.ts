// Translating texts: plain entries, squeezed keys, paragraphs, templates by weight with their parts
// translated on their own, and the shape of the Russian table.
import { describe, expect, it } from "vitest";
import { LANGUAGES, RU, squeeze, translate } from "../../src/renderer/i18n.js";

describe("translate", () => {
  it.each([
    ["English stays as written", "Open model", "en", "Open model"],
    ["an unknown language stays English", "Open model", "de", "Open model"],
    ["an empty text", "", "ru", ""],
    ["white space only", "  \n ", "ru", "  \n "],
    ["a plain entry", "Open model", "ru", "Открыть модель"],
    ["two spaces and a line break find the squeezed key", "Open\n  model", "ru", "Открыть модель"],
    ["leading and trailing white space survive", "\n   Open model  ", "ru", "\n   Открыть модель  "],
    [
      "a text without an entry keeps its own white space",
      "  Nothing  like   this ",
      "ru",
      "  Nothing  like   this ",
    ],
    [
      "a template with a number",
      "The floor will be 0.45 m below the platform.",
      "ru",
      "Пол будет на 0.45 м ниже платформы.",
    ],
    [
      "a template whose parts are translated on their own",
      "right side · turns 90°",
      "ru",
      "правая сторона · поворот на 90°",
    ],
    ["a name in quotes inside a template stays", "Door “Doors”", "ru", "Дверь “Doors”"],
    ["the template with more fixed text wins", "MTR 4 format", "ru", "формат MTR 4"],
    [
      "a heavier template is tried before a light one that would also match",
      "12.5 MB · 4000 triangles · doorways: 4",
      "ru",
      "12.5 МБ · треугольников: 4000 · дверных проёмов: 4",
    ],
    [
      "a template within a template",
      "Door “L1”: there is little room before the end of the body, so it travels 0.4 m instead of 0.6 m — the leaf does not open fully.",
      "ru",
      "Дверь “L1”: до конца кузова мало места, поэтому ход 0.4 м вместо 0.6 м — створка открывается не полностью.",
    ],
    ["a list of names", "“a”, “b”, “c” and others", "ru", "“a”, “b”, “c” и другие"],
    [
      "paragraphs one by one, the one without an entry unchanged",
      "Open a model first.\n\nNo entry for this one.\n\nThere is no file.",
      "ru",
      "Сначала откройте модель.\n\nNo entry for this one.\n\nФайла нет.",
    ],
  ])("%s", (_, text, language, expected) => {
    expect(translate(text, language)).toBe(expected);
  });

  it("nests templates three levels deep, and below that finds plain texts only", () => {
    expect(translate("Saved: Saved: Saved: Saved: Auto", "ru")).toBe(
      "Сохранено: Сохранено: Сохранено: Сохранено: Авто",
    );
    expect(translate("Saved: Saved: Saved: Saved: Saved: Auto", "ru")).toBe(
      "Сохранено: Сохранено: Сохранено: Сохранено: Saved: Auto",
    );
  });

  it("gives back every English text exactly when switched back", () => {
    for (const [english] of RU) expect(translate(english, "en")).toBe(english);
  });
});

describe("the Russian table", () => {
  const placeholders = (text: string) => [...new Set(text.match(/\{\d\}/g) ?? [])].sort();

  it("holds 333 pairs: 245 plain texts and 88 templates of one, two and three parts", () => {
    const counts = { plain: 0, one: 0, two: 0, three: 0 };
    for (const [english] of RU) {
      const found = placeholders(english).length;
      if (found === 0) counts.plain += 1;
      else if (found === 1) counts.one += 1;
      else if (found === 2) counts.two += 1;
      else if (found === 3) counts.three += 1;
    }
    expect(RU.length).toBe(333);
    expect(counts).toEqual({ plain: 245, one: 65, two: 21, three: 2 });
  });

  it("has one entry per key, the same placeholders on both sides, and Russian on the right", () => {
    const keys = RU.map(([english]) => squeeze(english));
    expect(new Set(keys).size).toBe(keys.length);
    for (const [english, russian] of RU) {
      expect(placeholders(russian), english).toEqual(placeholders(english));
      if (/[a-z]/i.test(english.replace(/\{\d\}/g, ""))) expect(russian, english).toMatch(/[а-яё]/i);
    }
  });

  it("offers English first and Russian by its own name", () => {
    expect(LANGUAGES).toEqual([
      { code: "en", name: "English" },
      { code: "ru", name: "Русский" },
    ]);
  });
});
