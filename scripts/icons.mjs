// Draws every picture of the app's icon from its one source, assets/icon.svg, with the system's
// Chromium: the browser's icons and web app manifest icons in public/, and assets/logo.png, the
// source of the phones' launcher icons and splash screens (see the README's phone steps).
// Run after changing the artwork: node scripts/icons.mjs
import { accessSync, constants, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

/** The Chromium the browser tests use: CHROMIUM_PATH, or `chromium` on PATH. */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, 'chromium'), constants.X_OK);
      return join(dir, 'chromium');
    } catch {
      // not here
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const root = new URL('..', import.meta.url);
const source = readFileSync(new URL('assets/icon.svg', root), 'utf8');

/** How each picture shows the source: the rounded tile, a full square, or the glyph alone. */
const STYLE = {
  rounded: '',
  square: '#background { rx: 0; }',
  // Android's maskable icons keep only the middle 80 % circle
  maskable: '#background { rx: 0; } #glyph { transform: scale(0.8); transform-origin: 512px 512px; }',
  glyph: '#background { display: none; }',
};

const PICTURES = [
  { file: 'public/icon-192.png', size: 192, style: 'rounded' },
  { file: 'public/icon-512.png', size: 512, style: 'rounded' },
  { file: 'public/icon-maskable-512.png', size: 512, style: 'maskable' },
  { file: 'public/apple-touch-icon.png', size: 180, style: 'square' },
  { file: 'assets/logo.png', size: 1024, style: 'glyph' },
];
const FAVICON_SIZES = [16, 32, 48];

/** An .ico file holding PNG pictures, which every browser of this century reads. */
function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  async function draw(size, style) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html, body { margin: 0; background: transparent; } svg { display: block; width: 100vw; height: 100vh; }
      ${STYLE[style]}</style>${source}`,
    );
    return page.screenshot({ omitBackground: true });
  }
  for (const { file, size, style } of PICTURES) writeFileSync(new URL(file, root), await draw(size, style));
  const favicons = [];
  for (const size of FAVICON_SIZES) favicons.push({ size, data: await draw(size, 'rounded') });
  writeFileSync(new URL('public/favicon.ico', root), ico(favicons));
  writeFileSync(new URL('public/favicon.svg', root), source);
} finally {
  await browser.close();
}
