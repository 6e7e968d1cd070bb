// The header in a window of any width. The model's path shows as much as fits: the file name always whole,
// the folder losing its middle ("/home/iv…/trains/metro.blend"), the whole path in the tooltip and in the
// text that is selected and copied. Where the buttons leave the path too little room, the header gives up
// first the subtitle, then the title beside the logo, then the words of its secondary buttons (those
// used least first), whose icons and tooltips stay.

/** Room the path gets before the header gives up more of itself, CSS pixels. */
const PATH_ROOM = 240;
/** The steps of a narrowed header, each giving up what the one before kept. */
const NARROWER = ["narrow-1", "narrow-2", "narrow-3", "narrow-4"] as const;

/** A path as the header shows it: the first half of its folder, the second half, and the file's name. */
export function pathParts(path: string): [string, string, string] {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1;
  const folder = Array.from(path.slice(0, cut));
  const middle = Math.ceil(folder.length / 2);
  return [folder.slice(0, middle).join(""), folder.slice(middle).join(""), path.slice(cut)];
}

/** Shows a model's path in the header's path field. */
export function showPath(file: HTMLElement, path: string): void {
  const doc = file.ownerDocument;
  const span = (className: string, text?: string) => {
    const element = doc.createElement("span");
    if (className !== "") element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  };
  const [head, tail, name] = pathParts(path);
  const end = span("file-tail");
  // The second half is cut from its start: its own text runs left to right inside a right-to-left box.
  end.append(span("", tail));
  const folder = span("file-folder");
  folder.append(span("file-head", head), end);
  file.replaceChildren(folder, span("file-name", name));
  file.title = path;
}

/** True when the header holds everything and the path is whole or has its room. */
function fits(header: HTMLElement, file: HTMLElement): boolean {
  if (header.scrollWidth > header.clientWidth + 1) return false;
  const name = file.querySelector<HTMLElement>(".file-name");
  if (name !== null && name.getBoundingClientRect().right > file.getBoundingClientRect().right + 1)
    return false;
  const cut = Array.from(file.querySelectorAll<HTMLElement>(".file-head, .file-tail")).some(
    (part) => part.scrollWidth > part.clientWidth + 1,
  );
  return !cut || file.clientWidth >= PATH_ROOM;
}

/** Narrows the header as far as its width asks, no further. */
export function fitHeader(header: HTMLElement, file: HTMLElement): void {
  header.classList.remove(...NARROWER);
  for (const step of NARROWER) {
    if (fits(header, file)) return;
    header.classList.add(step);
  }
}

/** Fits the header again whenever its width, its texts (a path, a language, a Blender version) change. */
export function watchHeader(header: HTMLElement, file: HTMLElement): void {
  const win = header.ownerDocument.defaultView as Window & typeof globalThis;
  const refit = () => fitHeader(header, file);
  if (typeof win.ResizeObserver === "function") new win.ResizeObserver(refit).observe(header);
  new win.MutationObserver(refit).observe(header, { childList: true, subtree: true, characterData: true });
  refit();
}
