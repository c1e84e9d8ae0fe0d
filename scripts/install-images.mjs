// `npm run images`: draws the install images from the app itself and writes them to images/:
// the PNG icons (192 and 512 px, and a maskable 512 px one whose mark sits inside the safe circle)
// from images/app-icon.svg, and the install screenshots of the built app at 360×740 (twice the
// pixels). Run it after changing the icon or the main pages; the PNGs are committed.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build, CHROMIUM_FLAGS, findChromium, lumoraSettings, PHONE, ROOT, startUpDone } from './tools.mjs';

const IMAGES = path.join(ROOT, 'images');
const svg = readFileSync(path.join(IMAGES, 'app-icon.svg'), 'utf8');
const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
const args = CHROMIUM_FLAGS;

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found (apt-get install chromium, or set CHROMIUM_PATH).');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, headless: true, args });
try {
  /**
   * @param {number} size
   * @param {string} file
   * @param {boolean} maskable the mark at 70% on the icon's own dark blue, filling the square
   */
  const icon = async (size, file, maskable) => {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const inner = maskable ? Math.round(size * 0.7) : size;
    await page.setContent(
      `<body style="margin:0;display:grid;place-items:center;width:${size}px;height:${size}px;background:${maskable ? '#3f3d9e' : 'transparent'}">
        <img src="${dataUrl}" width="${inner}" height="${inner}"></body>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete);
    writeFileSync(path.join(IMAGES, file), await page.screenshot({ omitBackground: !maskable }));
    await page.close();
  };
  await icon(192, 'icon-192.png', false);
  await icon(512, 'icon-512.png', false);
  await icon(512, 'icon-maskable-512.png', true);

  const code = await build({ LUMORA_EDITION: 'demo', LUMORA_SERVICE_URL: '' }, ['--logLevel', 'warn']);
  if (code !== 0) throw new Error('vite build failed');
  const { createCourier } = await import('../service/courier.mjs');
  const { loadDemoCredentials } = await import('../service/credentials.mjs');
  const courier = createCourier({
    staticDir: path.join(ROOT, 'dist'),
    credentials: loadDemoCredentials({ ...(await lumoraSettings()), LUMORA_SERVICE_URL: '' }),
  });
  const { port } = await courier.listen(0, '127.0.0.1');
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-shots-'));
  try {
    const context = await chromium.launchPersistentContext(dir, {
      executablePath,
      headless: true,
      args,
      ...PHONE,
      deviceScaleFactor: 2,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const ready = () => page.waitForFunction(startUpDone);
    await page.goto(`http://127.0.0.1:${port}/`);
    await ready();
    writeFileSync(path.join(IMAGES, 'screenshot-main.png'), await page.screenshot());
    await page.locator('#txtSearch').fill('LM100000005');
    await page.locator('#btnSearch').tap();
    await page.waitForSelector('#frmShipmentList.active #search_details li.item');
    await page.locator('#search_details li.item .item-action').tap();
    await page.waitForSelector('#frmMyList.active #myList_details li.item');
    await page.waitForFunction(() => document.getElementById('lumora_loading')?.hidden);
    writeFileSync(path.join(IMAGES, 'screenshot-mylist.png'), await page.screenshot());
    await context.close();
  } finally {
    await courier.close();
    rmSync(dir, { recursive: true, force: true });
  }
} finally {
  await browser.close();
}
console.log('Wrote the icons and screenshots to images/.');
