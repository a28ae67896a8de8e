// Draws the application icon and writes it to public/icons: the SVG source and the PNG sizes the
// web manifest names. The PNGs are committed; run this again after changing the drawing:
//   npx tsx scripts/render_icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { launchChromium } from '../tests/browser/chromium';

const OUT = path.resolve('public/icons');

/**
 * A police shield holding an open case diary, on the app's night-blue ground. `scale` shrinks
 * the emblem: maskable icons keep it inside the central safe circle that launchers never crop.
 */
export function iconSvg(scale: number): string {
  const offset = 256 * (1 - scale);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#0A1128"/>
      <stop offset="1" stop-color="#1A2B63"/>
    </linearGradient>
    <linearGradient id="shield" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#4A88FF"/>
      <stop offset="1" stop-color="#0D47A1"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#ground)"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})">
    <path d="M256 62 L418 118 V236 C418 340 350 412 256 450 C162 412 94 340 94 236 V118 Z"
          fill="url(#shield)" stroke="#81A4FF" stroke-width="12" stroke-linejoin="round"/>
    <path d="M256 128 l11 22 24 3.5 -17.5 17 4 24 -21.5 -11.3 -21.5 11.3 4 -24 -17.5 -17 24 -3.5 Z" fill="#FFFFFF"/>
    <path d="M250 236 C220 218 186 214 156 222 V352 C186 344 220 348 250 366 Z" fill="#FFFFFF"/>
    <path d="M262 236 C292 218 326 214 356 222 V352 C326 344 292 348 262 366 Z" fill="#E3ECFF"/>
    <g stroke="#4A88FF" stroke-width="7" stroke-linecap="round">
      <path d="M176 252 C196 248 214 250 232 258"/>
      <path d="M176 280 C196 276 214 278 232 286"/>
      <path d="M176 308 C196 304 214 306 232 314"/>
      <path d="M280 258 C298 250 316 248 336 252"/>
      <path d="M280 286 C298 278 316 276 336 280"/>
      <path d="M280 314 C298 306 316 304 336 308"/>
    </g>
  </g>
</svg>
`;
}

const PNGS = [
  { file: 'icon-192.png', size: 192, scale: 0.86 },
  { file: 'icon-512.png', size: 512, scale: 0.86 },
  { file: 'icon-maskable-512.png', size: 512, scale: 0.62 },
  { file: 'apple-touch-icon.png', size: 180, scale: 0.8 },
];

async function main(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, 'app_icon.svg'), iconSvg(0.86));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const { file, size, scale } of PNGS) {
      await page.setViewportSize({ width: size, height: size });
      const svg = iconSvg(scale).replace(
        'width="512" height="512"',
        `width="${size}" height="${size}"`,
      );
      await page.setContent(`<html><body style="margin:0;background:#0A1128">${svg}</body></html>`);
      await page.screenshot({
        path: path.join(OUT, file),
        clip: { x: 0, y: 0, width: size, height: size },
      });
    }
  } finally {
    await browser.close();
  }
}

await main();
