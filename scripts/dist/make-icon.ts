// Makes packaging/quorvel.ico from the window's icon (src/renderer/icon.svg): the installed Chromium draws
// it at each size Windows asks for, and the pictures go into one .ico as PNG entries (Windows Vista and
// later read those). Run once when the icon changes; the .ico is kept in the repository.
//   npx tsx scripts/dist/make-icon.ts
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { findBrowser } from "../../src/app/browser.js";

const SIZES = [16, 20, 24, 32, 40, 48, 64, 128, 256];

/** An .ico of PNG pictures, smallest first. */
export function icoOf(pictures: readonly { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pictures.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * pictures.length;
  for (const { size, png } of pictures) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    entries.push(entry);
    offset += png.length;
  }
  return Buffer.concat([head, ...entries, ...pictures.map((picture) => picture.png)]);
}

async function makeIcon(): Promise<void> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
  const svg = readFileSync(join(root, "src", "renderer", "icon.svg"), "utf8");
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
  try {
    const pictures: { size: number; png: Buffer }[] = [];
    for (const size of SIZES) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const sized = svg.replace("<svg ", `<svg width="${size}" height="${size}" `);
      await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      pictures.push({ size, png });
      await page.close();
    }
    writeFileSync(join(root, "packaging", "quorvel.ico"), icoOf(pictures));
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await makeIcon();
