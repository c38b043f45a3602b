// Renders the launcher icons and splash screens of the phone projects from our own artwork
// (scripts/artwork/app-icon.html, splash-screen.html) in headless Chromium.
//   node scripts/make-native-art.mjs        (Chromium on PATH, or CHROME_PATH)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { ROOT } from './settings.mjs';
import { chromiumPath } from './chromium.mjs';

const ART = join(ROOT, 'scripts', 'artwork');
const RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const IOS = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets');

/**
 * Factors against the 1x density: a 48 px icon becomes 72 at hdpi and 192 at xxxhdpi. Each key
 * needs an entry in SPLASH too, because targets() destructures SPLASH[d].
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Android splash sizes per density, portrait (landscape swaps them).
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/** Every picture: artwork page, size, target file, whether it keeps transparency. */
export function targets() {
  const out = [];
  for (const [d, f] of Object.entries(DENSITIES)) {
    const icon = Math.round(48 * f);
    out.push({ page: 'app-icon.html?layer=square', w: icon, h: icon, file: join(RES, `mipmap-${d}`, 'ic_launcher.png'), alpha: false });
    out.push({ page: 'app-icon.html?layer=round', w: icon, h: icon, file: join(RES, `mipmap-${d}`, 'ic_launcher_round.png'), alpha: true });
    // The foreground layer has a larger base than the 48 px icon: 108 px gives 162 at hdpi and 432
    // at xxxhdpi.
    const fg = Math.round(108 * f);
    out.push({
      page: 'app-icon.html?layer=foreground',
      w: fg,
      h: fg,
      file: join(RES, `mipmap-${d}`, 'ic_launcher_foreground.png'),
      alpha: true,
    });
    const [pw, ph] = SPLASH[d];
    out.push({ page: 'splash-screen.html', w: pw, h: ph, file: join(RES, `drawable-port-${d}`, 'splash.png'), alpha: false });
    out.push({ page: 'splash-screen.html', w: ph, h: pw, file: join(RES, `drawable-land-${d}`, 'splash.png'), alpha: false });
  }
  // Android falls back to the unqualified drawable folder when no qualified one matches.
  out.push({ page: 'splash-screen.html', w: 480, h: 320, file: join(RES, 'drawable', 'splash.png'), alpha: false });
  // iOS: one 1024 icon without transparency (the store refuses an alpha channel), one square splash.
  out.push({
    page: 'app-icon.html?layer=square',
    w: 1024,
    h: 1024,
    file: join(IOS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    alpha: false,
  });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    out.push({ page: 'splash-screen.html', w: 2732, h: 2732, file: join(IOS, 'Splash.imageset', name), alpha: false });
  }
  return out;
}

// --- PNG: Chromium writes RGBA; opaque pictures are stored as RGB. ---

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Eight shift steps per byte value: 128 shifts down to 1 in seven, and the eighth leaves
  // 0xedb88320.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The XORs work on signed 32-bit values; the final shift makes the result unsigned, as
  // writeUInt32BE rejects negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the skip of four bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG into RGBA pixels. */
export function decodePng(png) {
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const idat = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0 || (data[9] !== 6 && data[9] !== 2)) throw new Error('unsupported PNG');
      channels = data[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    // Twelve bytes surround the data: length, type and checksum, four each. A 13-byte IHDR moves
    // pos from 8 to 33.
    pos += 12 + len;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const px = Buffer.alloc(width * height * channels);
  for (let y = 0; y < height; y++) {
    // Each row is stored with one filter byte in front, so rows lie stride + 1 apart in raw.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    // A view into px, not a copy: bytes written here are the left neighbours of later bytes and
    // the "up" row of the next line.
    const row = px.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? px.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? row[i - channels] : 0;
      const b = up[i];
      const c = i >= channels ? up[i - channels] : 0;
      // Filter 0 matches no branch and keeps the byte as stored.
      let v = line[i];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth: the neighbour nearest to a + b - c wins, ties going to a, then b. With a=10,
        // b=20, c=12, p is 18, the distances are 8, 2 and 6, and b is added.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Sums wrap at 256: 250 + 10 is stored as 4.
      row[i] = v & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: px };
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0, j = 0; i < px.length; i += 3, j += 4) {
    rgba[j] = px[i];
    rgba[j + 1] = px[i + 1];
    rgba[j + 2] = px[i + 2];
    rgba[j + 3] = 255;
  }
  return { width, height, rgba };
}

/**
 * Without alpha the fourth byte is dropped, not blended, so the pixels must already be opaque;
 * main() keeps the page background for those targets.
 */
export function encodePng({ width, height, rgba }, alpha) {
  const channels = alpha ? 4 : 3;
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter 0 on every row, so the pixel bytes follow unchanged.
    raw[y * (stride + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * 4;
      // For an RGB picture 48 wide, pixel x=2 of row 1 is read at 200 and written at 145 + 1 + 6 =
      // 152.
      const d = y * (stride + 1) + 1 + x * channels;
      raw[d] = rgba[s];
      raw[d + 1] = rgba[s + 1];
      raw[d + 2] = rgba[s + 2];
      if (alpha) raw[d + 3] = rgba[s + 3];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  // Colour type 6 is RGBA and 2 is RGB; the bytes left at zero include "not interlaced".
  ihdr[9] = alpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--hide-scrollbars'] });
  try {
    for (const t of targets()) {
      const page = await browser.newPage({ viewport: { width: t.w, height: t.h } });
      // The query is split off before the path becomes a URL and added back after, or the question
      // mark would count as part of the file name.
      await page.goto(pathToFileURL(join(ART, t.page.split('?')[0])).href + (t.page.includes('?') ? `?${t.page.split('?')[1]}` : ''));
      // Waits for the page's fonts, so the screenshot does not catch text before they have loaded.
      await page.evaluate(() => document.fonts.ready);
      const shot = await page.screenshot({ omitBackground: t.alpha, type: 'png' });
      await page.close();
      mkdirSync(dirname(t.file), { recursive: true });
      writeFileSync(t.file, encodePng(decodePng(shot), t.alpha));
      console.log('%s %dx%d', t.file.slice(ROOT.length + 1), t.w, t.h);
    }
  } finally {
    await browser.close();
  }
}

// Importing the module for its functions starts no browser; only running it as a script does.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
