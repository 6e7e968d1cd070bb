// Where the built page lies: dist/page beside the built core (src/app and dist/app both find it).
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
/** The page's sources. */
export const PAGE_SOURCE = join(root, "src", "renderer");
/** The built page, served by the core. */
export const PAGE_OUT = join(root, "dist", "page");
