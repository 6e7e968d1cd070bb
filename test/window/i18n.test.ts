// Translating texts: plain entries, squeezed keys, paragraphs, templates by weight with their parts
// translated on their own, and the shape of the Russian table.
import { describe, expect, it } from "vitest";
import { LANGUAGES, RU, squeeze, translate } from "../../src/renderer/i18n.js";

// The cases pin translate from the outside, as text, language and expected result. The key is
// looked up with its white space squeezed, but the result carries the caller's own leading and
// trailing white space. So "\n   Open model  " finds the entry for "Open model" and comes back as
// "\n   Открыть модель  ".
describe("translate", () => {
  // The first column is only the test's title. Rows whose result equals their input cover the ways
  // a text passes through: English, a language without a table, empty or blank text, and a text
  // without an entry. That last one keeps its double spaces, so squeezing serves the lookup and
  // must not leak into the result.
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
      "Пол будет на 0.45\u00a0м ниже платформы.",
    ],
    [
      "a template whose parts are translated on their own",
      "right side · turns 90°",
      "ru",
      "правая сторона · поворот на 90°",
    ],
    ["a name in quotes inside a template stays, in «ёлочки»", "Door “Doors”", "ru", "Дверь «Doors»"],
    ["the template with more fixed text wins", "MTR 4 format", "ru", "формат MTR 4"],
    [
      "a heavier template is tried before a light one that would also match",
      "12.5 MB · 4000 triangles · door openings: 4",
      "ru",
      "12.5\u00a0МБ · треугольников:\u00a04000 · проёмов с дверями:\u00a04",
    ],
    [
      "a template within a template",
      "Door “L1”: there is little room before the end of the body, so it travels 0.4 m instead of 0.6 m — the leaf does not open fully.",
      "ru",
      "Дверь «L1»: до конца кузова мало места, поэтому ход 0.4\u00a0м вместо 0.6\u00a0м — створка открывается не полностью.",
    ],
    ["a list of names", "“a”, “b”, “c” and others", "ru", "«a», «b», «c» и другие"],
    [
      "paragraphs one by one, the one without an entry unchanged",
      "Open a model first.\n\nNo entry for this one.\n\nThere is no file.",
      "ru",
      "Сначала откройте модель.\n\nNo entry for this one.\n\nФайла нет.",
    ],
  ])("%s", (_, text, language, expected) => {
    expect(translate(text, language)).toBe(expected);
  });

  // Each quoted word here also reads like a text of the window, so looking it up would turn a
  // user's name into a Russian word. Only the quote marks may change: “Front” becomes «Front»,
  // while the sentence around it is translated. The rule also has to hold inside lists, behind a
  // path and in messages with further parts.
  it.each([
    ["an object named like a face", "Role of “Front”", "Роль объекта «Front»"],
    ["a model file named like a face", "front section (“Front”)", "передняя секция («Front»)"],
    [
      "a collection named like a tab",
      "Set for every object of the collection (doors excepted): “Doors”",
      "Задать всем объектам коллекции (кроме дверей): «Doors»",
    ],
    ["a list of such names", "“Doors”, “Front” and others", "«Doors», «Front» и другие"],
    ["a path", "Saved: “/home/ivan/Doors”", "Сохранено: «/home/ivan/Doors»"],
    [
      "a door named like a role, in a message of the core",
      "Door “Skip”: the travel is zero, so the leaf will not move.",
      "Дверь «Skip»: ход нулевой, поэтому створка не будет двигаться.",
    ],
  ])("keeps the user's words as written however they read: %s", (_, text, expected) => {
    // This line and the next belong together: a version that left "Front" untranslated everywhere
    // would satisfy the first check and fail the second.
    expect(translate(text, "ru")).toBe(expected);
    // The same word of the window's own is still translated.
    expect(translate("Front", "ru")).toBe("Спереди");
  });

  // The limit on depth means a text that keeps matching templates inside its own parts ends after
  // a fixed number of steps.
  it("nests templates three levels deep, and below that finds plain texts only", () => {
    // The first "Saved:" is the outer template and the other three are nested in it, at levels one
    // to three. "Auto" then sits below the third level, where plain entries are still found, so it
    // becomes "Авто".
    expect(translate("Saved: Saved: Saved: Saved: Auto", "ru")).toBe(
      "Сохранено: Сохранено: Сохранено: Сохранено: Авто",
    );
    // With a fifth "Saved:" the text left below the third level is "Saved: Auto". That would need
    // a template, and only plain entries count there, so the whole rest stays English, "Auto"
    // included, although "Auto" alone has an entry.
    expect(translate("Saved: Saved: Saved: Saved: Saved: Auto", "ru")).toBe(
      "Сохранено: Сохранено: Сохранено: Сохранено: Saved: Auto",
    );
  });

  it("gives back every English text exactly when switched back", () => {
    // The keys of templates go through here too, with their placeholders as literal text. With
    // "en" nothing may be squeezed, matched or requoted, or the comparison fails.
    for (const [english] of RU) expect(translate(english, "en")).toBe(english);
  });
});

// The English sentences stand here as literals and no code of the core runs, so a sentence
// reworded in the core has to be reworded here and in the table as well.
describe("the core's rarer messages, as the core writes them", () => {
  // Many rows have parts that are translated on their own and then set into the sentence, so a
  // part's entry must already have the form the sentence needs. In the warning about units the
  // four parts are 2150, "centimetres", 0.01 and 21.5, and the second goes in as "сантиметрах",
  // the case that follows "в". Counts tend to stand behind a colon or in brackets, as in
  // "треугольников: 51234", so that no noun has to agree with the number.
  it.each([
    ["a failure of the window's bridge", "Unknown sender.", "Неизвестный отправитель."],
    [
      "Blender not starting, with the reason as its own part",
      "Blender did not start: the file was not found.",
      "Blender не запустился: файл не найден.",
    ],
    [
      "Blender stopped before its script began",
      "Blender did not start its script within 120 s and was stopped.",
      "Blender не запустил скрипт за 120\u00a0с и был остановлен.",
    ],
    [
      "a Blender build that lacks parts",
      "This Blender 4.2.1 lacks the sound mixdown to Ogg Vorbis and the Cycles renderer, which Quorvel needs: install Blender from blender.org, whose builds have everything.",
      "В этом Blender\u00a04.2.1 нет экспорта звука в Ogg Vorbis и рендерера Cycles, а без этого Quorvel не работает: установите Blender с blender.org — в его сборках есть всё.",
    ],
    [
      "a file from a newer Blender",
      "“E231.blend” was saved by Blender 5.1, newer than the Blender in use (4.2.1): install Blender 5.1 or newer and give its path with --blender or QVL_BLENDER.",
      "«E231.blend» сохранён в Blender\u00a05.1 — новее, чем используемый Blender (4.2.1): установите Blender\u00a05.1 или новее и укажите путь к нему через --blender или QVL_BLENDER.",
    ],
    [
      "a --set value out of range, with what the field takes as its own part",
      "The setting “length” takes a number of metres from 1 to 100, not “1e308”.",
      "Настройка «length» принимает число метров от 1 до 100, а не «1e308».",
    ],
    [
      "a settings-file field of a door, with its choices",
      "The field “doors[0].motion” of the settings file “s.json” takes one of “slide”, “static”.",
      "Поле «doors[0].motion» файла настроек «s.json» принимает одно из значений «slide», «static».",
    ],
    [
      "a pack that cannot be saved, with its reason",
      "The pack cannot be saved as “/home/ivan/Train.zip”: a folder of that name is in the way.",
      "Ресурспак нельзя сохранить как «/home/ivan/Train.zip»: мешает папка с таким же именем.",
    ],
    [
      "a folder that cannot be made",
      "The folder “/home/ivan/out” cannot be made: access is denied.",
      "Не удаётся создать папку «/home/ivan/out»: доступ запрещён.",
    ],
    ["a protected archive", "The archive is protected by a password.", "Архив защищён паролем."],
    [
      "the export's progress line",
      "Exported 51234 triangles in 12 groups.",
      "Экспортировано треугольников: 51234, групп: 12.",
    ],
    [
      "the import's progress line",
      "Import done: 48 objects, 8 door leaves.",
      "Импорт завершён: объектов: 48, створок дверей: 8.",
    ],
    [
      "the inspection's warning about units, of four parts",
      "The body is 2150 m long: the model is likely built in centimetres. Scaled by 0.01 it would be 21.5 m long; scale it by that factor in Blender and apply the scale before building the pack.",
      "Длина кузова 2150\u00a0м: похоже, модель построена в сантиметрах. С масштабом 0.01 её длина была бы 21.5\u00a0м; перед сборкой ресурспака отмасштабируйте её в Blender с этим множителем и примените масштаб.",
    ],
    [
      "the inspection's warning about surroundings, with numbered copies",
      "Left out as track, a platform or a tunnel (running far beyond both ends of the vehicle): “Rail”, “Sleeper” and its 92 copies; give them another role if they belong to the vehicle.",
      "Пропущены как путь, платформа или тоннель (тянутся далеко за оба конца вагона): «Rail», «Sleeper» и его копии (92); если они относятся к вагону, задайте им другую роль.",
    ],
    [
      "the export's warning about a large texture",
      "The texture “body.png” is larger than 4096 pixels; it is exported scaled down to 4096 × 2048.",
      "Текстура «body.png» больше 4096\u00a0пикселей; она экспортируется уменьшенной до 4096 × 2048.",
    ],
    [
      "the watch's line, with a path",
      "Watching “/home/ivan/metro.blend” for saves: Ctrl+C stops.",
      "Слежу за сохранениями «/home/ivan/metro.blend»: Ctrl+C — остановить.",
    ],
    [
      "a missing game folder of --minecraft",
      "There is no Minecraft folder “/home/ivan/.minecraft” on this computer: start Minecraft once, or name a launcher's instance folder behind --minecraft.",
      "Папки Minecraft «/home/ivan/.minecraft» на этом компьютере нет: запустите Minecraft хотя бы раз или укажите после --minecraft папку экземпляра лаунчера.",
    ],
    [
      "colliding leaves, named by the user, one pair translated whole",
      "Leaves run into each other while opening (“Front” and “Doors”; “a” and “b”). Check the direction and travel of the doors: MTR will write about it to its log.",
      "Створки задевают друг друга при открытии («Front» и «Doors»; «a» и «b»). Проверьте направление и ход дверей: MTR запишет предупреждение об этом в лог игры.",
    ],
    [
      "door parts without a doorway, the groups of one part joined by +",
      "Door parts without a doorway of their own: “Front”+“door1_glass”, “Doors”",
      "Части дверей без своего дверного проёма: «Front»+«door1_glass», «Doors»",
    ],
    [
      "the failing form of the parts and groups check",
      "Parts and OBJ groups do not match: missing groups “door_l1”; not described —",
      "Части и группы OBJ не совпадают: нет групп «door_l1»; не описаны —",
    ],
    [
      "a pack file cut short, with its line and column",
      "The file “mtr:t/props.json” is cut short: its JSON stops unfinished at line 3, column 20.",
      "Файл «mtr:t/props.json» обрезан: его JSON обрывается незаконченным в строке 3, столбце 20.",
    ],
    [
      "a pack to build into that cannot be read, with its reason",
      "The pack “/home/ivan/old.zip” cannot be read. This is not a ZIP archive.",
      "Пак «/home/ivan/old.zip» не удаётся прочитать. Это не ZIP-архив.",
    ],
    [
      "a pack to build into that cannot be read, without a reason",
      "The pack “/home/ivan/old.zip” cannot be read.",
      "Пак «/home/ivan/old.zip» не удаётся прочитать.",
    ],
    [
      "a finding of another maker's vehicle, as a build into its pack shows it",
      "The vehicle “a_train” of the pack: The vehicle has no boarding doorways: players cannot board it.",
      "Вагон «a_train» в паке: У вагона нет дверных проёмов для посадки: игроки не смогут в него сесть.",
    ],
    [
      "numbers of a pack file left out",
      "Numbers of “mtr:t/defs.json” that cannot be used (endless, or beyond a million) were left out (2).",
      "Пропущены числа из «mtr:t/defs.json», которые нельзя использовать (бесконечные или больше миллиона) (2).",
    ],
    [
      "the inspection's warning about doors that bones move, naming the object and the bone",
      "Door leaves moved by armature bones are not taken: “Cube” (moved by “door_bone”). Make each leaf an object of its own (in Edit Mode select its faces, then Mesh ▸ Separate ▸ Selection) with “door” in its name or with keyframes of its own, and Quorvel takes it as a door leaf.",
      "Створки, которые двигают кости арматуры, не берутся: «Cube» (кости: «door_bone»). Сделайте каждую створку отдельным объектом (в режиме редактирования выделите её грани, затем Mesh ▸ Separate ▸ Selection) со словом «door» в имени или с собственными ключевыми кадрами — тогда Quorvel возьмёт её как створку.",
    ],
  ])("%s", (_, english, russian) => {
    expect(translate(english, "ru")).toBe(russian);
  });
});

describe("the Russian table", () => {
  // Gives the distinct placeholders of a text in sorted order: one used twice counts once, and a
  // Russian sentence may put its parts in another order than the English. The pattern takes a
  // single digit, and a text without placeholders gives an empty list, since match returns null
  // there.
  const placeholders = (text: string) => [...new Set(text.match(/\{\d\}/g) ?? [])].sort();

  // The totals are written out, so adding or removing an entry means changing them here and in the
  // title.
  it("holds 731 pairs: 409 plain texts and 322 templates of one to four parts", () => {
    const counts = { plain: 0, one: 0, two: 0, three: 0, four: 0 };
    for (const [english] of RU) {
      const found = placeholders(english).length;
      // A template with more than four distinct placeholders would fall into no count, and the
      // numbers below would no longer add up to the table's length.
      if (found === 0) counts.plain += 1;
      else if (found === 1) counts.one += 1;
      else if (found === 2) counts.two += 1;
      else if (found === 3) counts.three += 1;
      else if (found === 4) counts.four += 1;
    }
    expect(RU.length).toBe(731);
    // The parts add up: 205 + 95 + 17 + 5 = 322 templates, and with 409 plain texts that makes
    // 731.
    expect(counts).toEqual({ plain: 409, one: 205, two: 95, three: 17, four: 5 });
  });

  it("has one entry per key, the same placeholders on both sides, and Russian on the right", () => {
    // Keys are compared squeezed because that is how they are looked up: two English texts that
    // differ only in white space would claim the same key.
    const keys = RU.map(([english]) => squeeze(english));
    expect(new Set(keys).size).toBe(keys.length);
    for (const [english, russian] of RU) {
      // The second argument of expect is shown on failure and names the entry at fault. A
      // placeholder missing on the right would drop a number or a name from the sentence, and an
      // extra one would have no part to fill it.
      expect(placeholders(russian), english).toEqual(placeholders(english));
      // Entries made only of placeholders, digits and signs have nothing to translate and are
      // exempt. The letter ё is listed separately because it lies outside the range а to я.
      if (/[a-z]/i.test(english.replace(/\{\d\}/g, ""))) expect(russian, english).toMatch(/[а-яё]/i);
    }
  });

  it("keeps to the glossary's words for a car and a train: a car is «вагон», never «состав» (a whole train)", () => {
    expect(translate("Each car a vehicle", "ru")).toBe("Каждый вагон отдельно");
    // The word boundaries keep words such as "card" or "carry" out of the selection.
    const carWords = RU.filter(([english]) => /\b(car|cars|vehicle|vehicles)\b/i.test(english));
    // Guards the loop below, which would pass without checking anything if the filter found no
    // entries.
    expect(carWords.length).toBeGreaterThan(20);
    for (const [english, russian] of carWords) expect(russian, english).not.toMatch(/состав/i);
  });

  it("offers English first and Russian by its own name", () => {
    // The order is compared too, so a further language has to be added to this list in its place.
    expect(LANGUAGES).toEqual([
      { code: "en", name: "English" },
      { code: "ru", name: "Русский" },
    ]);
  });
});

describe("the Russian table's words and typography", () => {
  /** Nothing of the pattern stands in a Russian text, unless its English is one the rule allows. */
  it.each([
    ["a vehicle is a «вагон», never a «состав»", /состав/i, null],
    ["a «поезд» only where the English says train", /поезд/i, (english: string) => /train/i.test(english)],
    ["Blender's mesh is a «меш»", /сетк/i, null],
    ["a side is a «сторона» or «боковая стенка»", /борт/i, null],
    ["a range along the car is an «участок»", /диапазон/i, null],
    ["the inspection is the «анализ модели»: «проверки» are the pack's", /проверк\p{L}* модели/iu, null],
    ["taking a model out of a pack is «извлечь»", /достать|взять модель/i, null],
    ["what Blender renders goes into the «рендер»", /отрисов/i, null],
    ["texture coordinates are «координаты текстуры»", /текстурн\p{L}* координат/iu, null],
    ["a reference image is a «референс»", /образец/i, null],
    [
      "a «картинка» is only a picture of the finished pack, a Blender image an «изображение»",
      /картин/i,
      (english: string) => /picture/i.test(english) && !/image|livery|texture|reference/i.test(english),
    ],
    ["Minecraft's own menu is «Наборы ресурсов»", /пакет\p{L}* ресурсов/iu, null],
    ["quotes are «ёлочки»", /[“”"]/, null],
    ["JSON that cannot be read is «некорректный»", /неправильн\p{L}* JSON|не корректн/iu, null],
    [
      "a number and its unit never part at a line's end",
      /(?:\d|\}) (?:м|МБ|ГБ|%|пиксел)(?!\p{L})|\} с(?=[.,:;)]| и )/u,
      null,
    ],
    ["a program and its version never part at a line's end", /(?:MTR|Blender) \d/, null],
  ] as [string, RegExp, ((english: string) => boolean) | null][])("%s", (_, pattern, allowed) => {
    // With null for allowed the optional call gives undefined, so every match counts as wrong. The
    // patterns must stay without the g flag: test would then remember its position from one text
    // to the next and could miss matches.
    const wrong = RU.filter(([english, russian]) => pattern.test(russian) && !allowed?.(english));
    // Comparing the texts themselves instead of a count makes a failure print the offending
    // Russian sentences.
    expect(wrong.map(([, russian]) => russian)).toEqual([]);
  });
});
