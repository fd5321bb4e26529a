// Draws the app's icons (`node scripts/icons.mjs`): one hand-written SVG mark (the splash's lens over a
// rising price line on the splash's teal) rendered by headless Chromium into the PNGs the manifest
// lists, the favicon (SVG and ICO) and the home-screen icon for iOS. The outputs are committed; run
// this again only when the mark changes.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');
const pub = path.join(root, 'public');

// The mark, centred on (256, 256) in a 512 box.
const mark = `
  <circle cx="226" cy="182" r="80" fill="none" stroke="#fff" stroke-width="26"/>
  <path d="M286 242 L320 276" stroke="#fff" stroke-width="28" stroke-linecap="round"/>
  <path d="M88 410 L166 360 L230 386 L312 318 L372 346 L428 290" fill="none" stroke="#fff"
    stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/>`;

/** `maskable`: full-bleed background with the mark inside the safe circle (radius 40%). */
function svg({ maskable }) {
  const bg = maskable
    ? '<rect width="512" height="512" fill="url(#g)"/>'
    : '<rect width="512" height="512" rx="112" fill="url(#g)"/>';
  const scale = maskable ? 0.78 : 1;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#4fd0c8"/><stop offset="1" stop-color="#2f9e9a"/>
  </linearGradient></defs>
  ${bg}
  <g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${mark}</g>
</svg>
`;
}

const anySvg = svg({ maskable: false });
const maskableSvg = svg({ maskable: true });

/** An ICO file holding the given PNGs as they are (supported since Windows Vista and by all browsers). */
function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const e = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, e);
    header.writeUInt8(size >= 256 ? 0 : size, e + 1);
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    header.writeUInt32LE(data.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  const render = async (source, size) => {
    const dataUrl = await page.evaluate(
      async ({ source, size }) => {
        const img = new Image(size, size);
        img.src = 'data:image/svg+xml;base64,' + btoa(source);
        await img.decode();
        const c = document.createElement('canvas');
        c.width = size;
        c.height = size;
        c.getContext('2d').drawImage(img, 0, 0, size, size);
        return c.toDataURL('image/png');
      },
      { source, size },
    );
    return Buffer.from(dataUrl.split(',')[1], 'base64');
  };

  mkdirSync(path.join(pub, 'icons'), { recursive: true });
  writeFileSync(path.join(pub, 'favicon.svg'), anySvg);
  for (const size of [192, 512]) {
    writeFileSync(path.join(pub, 'icons', `icon-${size}.png`), await render(anySvg, size));
    writeFileSync(path.join(pub, 'icons', `maskable-${size}.png`), await render(maskableSvg, size));
  }
  // iOS ignores the manifest's icons and rounds the corners itself, so it gets the full-bleed one.
  writeFileSync(path.join(pub, 'icons', 'apple-touch-icon-180.png'), await render(maskableSvg, 180));
  const small = [];
  for (const size of [16, 32, 48]) small.push({ size, data: await render(anySvg, size) });
  writeFileSync(path.join(pub, 'favicon.ico'), ico(small));
  console.log('icons written to public/icons, public/favicon.svg and public/favicon.ico');
} finally {
  await browser.close();
}
