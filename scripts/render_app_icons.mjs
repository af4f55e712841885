// Draws the installed app's icons from the logo (app/assets_src/logo.svg) with the system's
// Chromium. Run again after the logo changes: node scripts/render_app_icons.mjs
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './find_chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const logo = readFileSync(`${root}app/assets_src/logo.svg`, 'utf8');
const logoData = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`;
const out = `${root}app/public/assets/icons`;

// A maskable icon is cropped to a circle of 80 % of its side by some launchers: the logo sits
// inside that circle on the logo's own gradient, which fills the corners that get cut.
const pages = [
  { file: 'icon-192.png', size: 192, html: `<img src="${logoData}" style="width:100%;height:100%">` },
  { file: 'icon-512.png', size: 512, html: `<img src="${logoData}" style="width:100%;height:100%">` },
  {
    file: 'icon-maskable-512.png',
    size: 512,
    html:
      '<div style="width:100%;height:100%;display:flex;align-items:center;justify-content:center;' +
      'background:linear-gradient(135deg,#7C4DFF,#2962FF)">' +
      `<img src="${logoData}" style="width:62%;height:62%"></div>`,
  },
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const { file, size, html } of pages) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<body style="margin:0;background:transparent">${html}</body>`);
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await page.screenshot({ path: `${out}/${file}`, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
