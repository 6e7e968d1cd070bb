// The core as one CommonJS script for the single executable (Node runs only CommonJS as its main
// script). The modules' `import.meta.url` becomes a file beside the program that no start names: the
// bundle is no file of its own, and so a module's "was I started as the script" check says no. The
// browser driver stays out of the bundle (it finds its own files relative to itself): the executable
// carries it whole, and src/single/playwright.ts loads it from there.
import { join } from "node:path";
import { build } from "esbuild";

export async function bundleCore(root: string, outfile: string): Promise<void> {
  const driver = join(root, "src", "single", "playwright.ts");
  await build({
    entryPoints: [join(root, "src", "single", "start.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node24",
    define: { "import.meta.url": "QVL_BUNDLE_URL" },
    banner: {
      js: 'var QVL_BUNDLE_URL = require("node:url").pathToFileURL(require("node:path").join(require("node:path").dirname(process.execPath), "quorvel-core.cjs")).href;',
    },
    plugins: [
      {
        name: "carried browser driver",
        setup(bundle) {
          bundle.onResolve({ filter: /^playwright-core$/ }, (args) =>
            args.importer === driver ? undefined : { path: driver },
          );
        },
      },
    ],
    minifySyntax: true,
    minifyWhitespace: true,
    legalComments: "none",
    logLevel: "warning",
  });
}
