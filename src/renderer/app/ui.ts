// The window's controls, found once by their names in the page.

/** The tabs of the side column, by the names `showTab` takes. */
export const TABS = ["settings", "doors", "objects", "signs", "sounds", "result"] as const;
/**
 * Derived from the list, so a name added there joins this type at once; the page then needs a
 * button and a page element for it, or `findUi` throws.
 */
export type TabName = (typeof TABS)[number];

/** The overlay check boxes under the stage. */
export const TOGGLES = ["t-platform", "t-floors", "t-cut", "t-arrow"] as const;
/**
 * These names double as element ids in the page, so renaming one means renaming its check box too.
 */
export type ToggleName = (typeof TOGGLES)[number];

/**
 * Filled once by `findUi` and then shared through `app.ui`. Apart from the two maps and `presets`,
 * each field is named exactly as the id of its element.
 */
export interface Ui {
  open: HTMLButtonElement;
  import: HTMLButtonElement;
  file: HTMLElement;
  language: HTMLSelectElement;
  blender: HTMLButtonElement;
  exportBlend: HTMLButtonElement;
  build: HTMLButtonElement;
  buildInto: HTMLButtonElement;
  /**
   * Holds an entry for every name in `TABS`, and `pages` likewise, which is what lets the tab code
   * look names up with `!`.
   */
  tabs: Map<TabName, HTMLButtonElement>;
  pages: Map<TabName, HTMLElement>;
  emptyText: HTMLElement;
  settingsForm: HTMLElement;
  doorList: HTMLElement;
  objectList: HTMLElement;
  signList: HTMLElement;
  soundList: HTMLElement;
  resultView: HTMLElement;
  log: HTMLElement;
  stage: HTMLElement;
  view: HTMLCanvasElement;
  emptyStage: HTMLElement;
  /**
   * The one field that may come out empty: the page can have any number of preset buttons, and
   * none is no error.
   */
  presets: HTMLButtonElement[];
  source: HTMLElement;
  play: HTMLButtonElement;
  doorTime: HTMLInputElement;
  toggles: Map<ToggleName, HTMLInputElement>;
  busy: HTMLElement;
  busyText: HTMLElement;
  drop: HTMLElement;
  message: HTMLElement;
  messageText: HTMLElement;
  messageBlender: HTMLButtonElement;
  messageClose: HTMLButtonElement;
  lightbox: HTMLElement;
  lightboxPicture: HTMLImageElement;
}

/**
 * Finds a control by its id and throws when there is none, so a missing control stops the start
 * instead of failing later at its first use. The cast to `T` is not checked at run time: the page
 * must give the id to an element of the type that `Ui` states.
 */
function must<T extends HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (found === null) throw new Error(`The page lacks its control “${id}”.`);
  return found as T;
}

/**
 * Needs the page's elements to exist already, and throws at the first one it can't find, so a
 * returned `Ui` is complete.
 */
export function findUi(doc: Document): Ui {
  const tabs = new Map<TabName, HTMLButtonElement>();
  const pages = new Map<TabName, HTMLElement>();
  for (const name of TABS) {
    // A tab is found by its data attribute but its page by id: for "signs" that is
    // `.tab[data-tab="signs"]` and `page-signs`.
    const button = doc.querySelector<HTMLButtonElement>(`.tab[data-tab="${name}"]`);
    if (button === null) throw new Error(`The page lacks its tab “${name}”.`);
    tabs.set(name, button);
    pages.set(name, must(doc, `page-${name}`));
  }
  const toggles = new Map<ToggleName, HTMLInputElement>();
  for (const name of TOGGLES) toggles.set(name, must<HTMLInputElement>(doc, name));
  return {
    open: must(doc, "open"),
    import: must(doc, "import"),
    file: must(doc, "file"),
    language: must(doc, "language"),
    blender: must(doc, "blender"),
    exportBlend: must(doc, "exportBlend"),
    build: must(doc, "build"),
    buildInto: must(doc, "buildInto"),
    tabs,
    pages,
    emptyText: must(doc, "emptyText"),
    settingsForm: must(doc, "settingsForm"),
    doorList: must(doc, "doorList"),
    objectList: must(doc, "objectList"),
    signList: must(doc, "signList"),
    soundList: must(doc, "soundList"),
    resultView: must(doc, "resultView"),
    log: must(doc, "log"),
    stage: must(doc, "stage"),
    view: must(doc, "view"),
    emptyStage: must(doc, "emptyStage"),
    presets: Array.from(doc.querySelectorAll<HTMLButtonElement>("[data-preset]")),
    source: must(doc, "source"),
    play: must(doc, "play"),
    doorTime: must(doc, "doorTime"),
    toggles,
    busy: must(doc, "busy"),
    busyText: must(doc, "busyText"),
    drop: must(doc, "drop"),
    message: must(doc, "message"),
    messageText: must(doc, "messageText"),
    messageBlender: must(doc, "messageBlender"),
    messageClose: must(doc, "messageClose"),
    lightbox: must(doc, "lightbox"),
    lightboxPicture: must(doc, "lightboxPicture"),
  };
}

/** A new element with a class and text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className !== undefined && className !== "") made.className = className;
  // Set as plain text, so a name such as `<b>` appears as typed and is not read as markup. An
  // empty string counts as text; only undefined skips this.
  if (text !== undefined) made.textContent = text;
  return made;
}
