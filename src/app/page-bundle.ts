// Bundles the window's page for serving: the page's script with everything it imports (esbuild), its
// HTML, style sheets and icon, into one folder. Run at build time (`npm run build`), never by the app:
// esbuild is a development tool, so it is loaded only when a bundle is made.
import { cp, mkdir, readdir, rm } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { PAGE_OUT, PAGE_SOURCE } from "./page-paths.js";

/** Files of the page that are served as they are. */
const STATIC = new Set([".html", ".css", ".svg", ".png", ".ico", ".webp"]);

/** Makes the page into `out` (emptied first); fails with esbuild's messages when the script does not build. */
export async function bundlePage(out = PAGE_OUT, source = PAGE_SOURCE): Promise<void> {
  const { build } = await import("esbuild");
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  await build({
    entryPoints: [join(source, "main.ts")],
    outfile: join(out, "main.js"),
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    sourcemap: "inline",
    logLevel: "warning",
  });
  for (const entry of await readdir(source, { withFileTypes: true })) {
    if (entry.isFile() && STATIC.has(extname(entry.name).toLowerCase())) {
      await cp(join(source, entry.name), join(out, entry.name));
    }
  }
  await cp(join(source, "styles"), join(out, "styles"), { recursive: true, force: true }).catch(
    (error: NodeJS.ErrnoException) => {
      if (error.code !== "ENOENT") throw error;
    },
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await bundlePage(process.argv[2] ? resolve(process.argv[2]) : PAGE_OUT);
}
