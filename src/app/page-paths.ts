// Where the page lies: its sources in src/renderer, the built page in dist/page (src/lib/home.ts knows
// where those are in each form Quorvel comes in).
import { builtPageFolder, pageSourceFolder } from "../lib/home.js";

/** The page's sources. */
export const PAGE_SOURCE = pageSourceFolder();
/** The built page, served by the core. */
export const PAGE_OUT = builtPageFolder();
