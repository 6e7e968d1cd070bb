// The interface languages. Every text of the application is written in English; what is shown is turned
// into the chosen language at the moment of showing, from one table, so that texts made at run time
// (messages, warnings, checks, progress lines) are translated too. Shared by the page and the core (the
// core's dialog titles), so nothing here may need Node.

import { RU } from "./i18n-ru.js";

export { RU };

/** The offered languages, in the order the language select lists them. */
export const LANGUAGES: readonly { code: string; name: string }[] = [
  { code: "en", name: "English" },
  { code: "ru", name: "Русский" },
];

/** The mark of the user's own words: a marked element and all inside it are shown unchanged. */
export const NO_I18N = "data-no-i18n";

/**
 * The mark of attributes that hold the user's own words on an element whose text is the window's: its value
 * names them, separated by spaces ("title").
 */
export const OWN_ATTRIBUTES = "data-own-attributes";

/** The attribute texts translated besides shown texts: tooltips, placeholders, accessible names, alt texts. */
export const TRANSLATED_ATTRIBUTES = ["title", "placeholder", "aria-label", "alt"] as const;

/** Deeper than this a template's parts are only looked up as plain texts. */
const DEPTH_LIMIT = 3;

/** The key of a text: every run of white space one space, the ends trimmed. */
export function squeeze(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

interface Template {
  pattern: RegExp;
  /** The placeholder numbers in the order they stand in the English. */
  order: number[];
  russian: string;
  weight: number;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

const PLACEHOLDER = /\{(\d)\}/g;

function buildLookup(table: readonly (readonly [string, string])[]) {
  const plain = new Map<string, string>();
  const templates: (Template & { at: number })[] = [];
  table.forEach(([english, russian], at) => {
    const key = squeeze(english);
    const order = Array.from(key.matchAll(PLACEHOLDER), (match) => Number(match[1]));
    if (order.length === 0) {
      plain.set(key, russian);
      return;
    }
    const pieces = key.split(PLACEHOLDER).filter((_, index) => index % 2 === 0);
    const pattern = new RegExp(`^${pieces.map(escapeRegExp).join("(.+?)")}$`, "s");
    const weight = english.replace(PLACEHOLDER, "").length;
    templates.push({ pattern, order, russian, weight, at });
  });
  // Heaviest first, so that the template with the most fixed text wins; equal weights in table order.
  templates.sort((a, b) => b.weight - a.weight || a.at - b.at);
  return { plain, templates };
}

const LOOKUP = buildLookup(RU);

/** A name, path or ID as the texts insert it: in “ ”. */
const QUOTED = /“([^“”]*)”/g;

/**
 * True for a part made only of quoted names ("“Front”", "“a”, “b”", the groups of one door part "“a”+“b”"):
 * the user's own words, never looked up, however much one of them looks like a text of the window.
 */
function namesOnly(part: string): boolean {
  return part.includes("“") && /^[\s,;:·/()+–—-]*$/.test(part.replace(QUOTED, ""));
}

/** Russian sets inserted names in «ёлочки». */
function russianQuotes(part: string): string {
  return part.replace(QUOTED, "«$1»");
}

function one(key: string, depth: number): string {
  const found = LOOKUP.plain.get(key);
  if (found !== undefined) return found;
  if (depth > DEPTH_LIMIT) return key;
  for (const template of LOOKUP.templates) {
    const match = template.pattern.exec(key);
    if (match === null) continue;
    const parts = new Map<number, string>();
    template.order.forEach((number, index) => {
      const part = match[index + 1] ?? "";
      // A quoted word of the window's own ("“untitled”") has its entry; other quoted words are names.
      const shown = namesOnly(part) ? (LOOKUP.plain.get(part) ?? part) : one(part, depth + 1);
      parts.set(number, russianQuotes(shown));
    });
    return template.russian.replace(
      PLACEHOLDER,
      (whole, number: string) => parts.get(Number(number)) ?? whole,
    );
  }
  return key;
}

/** The text in the given language; what has no translation stays as it is. */
export function translate(text: string, language: string): string {
  if (language !== "ru" || text === "") return text;
  if (text.includes("\n\n")) {
    return text
      .split("\n\n")
      .map((paragraph) => translate(paragraph, language))
      .join("\n\n");
  }
  const key = squeeze(text);
  if (key === "") return text;
  const translated = one(key, 0);
  if (translated === key) return text;
  const lead = /^\s*/.exec(text)?.[0] ?? "";
  const trail = /\s*$/.exec(text)?.[0] ?? "";
  return lead + translated + trail;
}

/** What the watcher remembers of one text: its English source and what it showed last. */
interface Shown {
  source: string;
  shown: string;
}

/**
 * Keeps the window in the chosen language, also what is written to it later: every shown text and every
 * translated attribute text is remembered with its English source and what was last shown, so that any
 * other value found there is new English. Answers the function that sets the language.
 */
export function watch(win: Window, first: string): (code: string) => void {
  const doc = win.document;
  const root = doc.documentElement;
  const texts = new WeakMap<Text, Shown>();
  const attributes = new WeakMap<Element, Map<string, Shown>>();
  let language = first;

  const marked = (node: Node): boolean => {
    const element = node.nodeType === 1 ? (node as Element) : node.parentElement;
    return element !== null && element.closest(`[${NO_I18N}]`) !== null;
  };

  const shownAs = (memory: Shown | undefined, present: string): Shown => {
    // Anything but what the translator put there itself is new English.
    const record =
      memory !== undefined && memory.shown === present ? memory : { source: present, shown: present };
    record.shown = translate(record.source, language);
    return record;
  };

  const seeText = (node: Text) => {
    const parent = node.parentElement;
    if (parent === null || parent.tagName === "SCRIPT" || parent.tagName === "STYLE" || marked(node)) return;
    const present = node.data;
    const record = shownAs(texts.get(node), present);
    texts.set(node, record);
    if (record.shown !== present) node.data = record.shown;
  };

  const seeAttribute = (element: Element, name: string) => {
    const present = element.getAttribute(name);
    if (present === null || (element.getAttribute(OWN_ATTRIBUTES) ?? "").split(" ").includes(name)) return;
    let memory = attributes.get(element);
    if (memory === undefined) {
      memory = new Map();
      attributes.set(element, memory);
    }
    const record = shownAs(memory.get(name), present);
    memory.set(name, record);
    if (record.shown !== present) element.setAttribute(name, record.shown);
  };

  const seeElement = (element: Element) => {
    for (const name of TRANSLATED_ATTRIBUTES) seeAttribute(element, name);
  };

  /** Sees a node with everything it holds, passing over marked elements whole. */
  const see = (node: Node) => {
    if (node.nodeType === 3) {
      seeText(node as Text);
      return;
    }
    if (node.nodeType !== 1 || marked(node)) return;
    const walker = doc.createTreeWalker(node, 1 | 4, {
      acceptNode: (inner) => (inner.nodeType === 1 && (inner as Element).hasAttribute(NO_I18N) ? 2 : 1),
    });
    for (let current: Node | null = walker.currentNode; current !== null; current = walker.nextNode()) {
      if (current.nodeType === 3) seeText(current as Text);
      else seeElement(current as Element);
    }
  };

  const Observer = (win as Window & typeof globalThis).MutationObserver;
  const observer = new Observer((records) => {
    for (const record of records) {
      if (record.type === "childList") record.addedNodes.forEach(see);
      else if (record.type === "characterData") see(record.target);
      else if (record.type === "attributes" && record.attributeName !== null) {
        const element = record.target as Element;
        if (!marked(element)) seeAttribute(element, record.attributeName);
      }
    }
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...TRANSLATED_ATTRIBUTES],
  });

  const set = (code: string) => {
    language = code;
    root.lang = code;
    see(root);
  };
  set(first);
  return set;
}
