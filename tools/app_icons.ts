// Writes the app's icons, made from the splash logo, into icons/:
//   npm run icons
//
// Stand-ins until the maker's own art replaces them: the store icon (1024 × 1024, opaque, the logo
// on white) and Android's adaptive icon, a foreground with the logo inside the launcher's safe zone
// on a white background colour (app.json), and a monochrome layer that Android tints itself.
// The logo is an 8-bit RGBA PNG; this reads and writes that one kind of PNG and nothing else.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { CommandLineError, readCommandLine, runMain } from './command_line';

const projectRoot = path.join(__dirname, '..');
const logoFile = path.join(projectRoot, 'assets/images/like.png');
const iconsFolder = path.join(projectRoot, 'icons');
const SIZE = 1024;
/** The launcher masks the foreground to its middle 72 of 108 dp: the logo image fills that part. */
const FOREGROUND_SHARE = 72 / 108;

interface Image {
  width: number;
  height: number;
  /** Straight (not premultiplied) RGBA, 4 bytes a pixel, row by row. */
  pixels: Uint8Array;
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const [toLeft, toUp, toUpLeft] = [left, up, upLeft].map((value) => Math.abs(estimate - value));
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

function readPng(file: string): Image {
  const data = readFileSync(file);
  if (!data.subarray(0, 8).equals(SIGNATURE)) throw new CommandLineError(`${file} is not a PNG`);
  let width = 0;
  let height = 0;
  const compressed: Buffer[] = [];
  for (let at = 8; at < data.length;) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colourType, , , interlace] = body.subarray(8);
      if (depth !== 8 || colourType !== 6 || interlace !== 0)
        throw new CommandLineError(`${file} must be an 8-bit RGBA PNG without interlacing`);
    }
    if (type === 'IDAT') compressed.push(body);
    at += 12 + length;
  }
  const filtered = zlib.inflateSync(Buffer.concat(compressed));
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = filtered[y * (stride + 1)];
    const row = filtered.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predicted === undefined)
        throw new CommandLineError(`${file}: unknown row filter ${filter}`);
      pixels[y * stride + x] = (row[x] + predicted) & 0xff;
    }
  }
  return { width, height, pixels };
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])));
  return Buffer.concat([head, body, crc]);
}

function writePng(file: string, { width, height, pixels }: Image): void {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter 0 ("none") for every row.
    rows.set(pixels.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const idat = zlib.deflateSync(rows, { level: 9 });
  writeFileSync(
    file,
    Buffer.concat([
      SIGNATURE,
      chunk('IHDR', header),
      chunk('IDAT', idat),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/**
 * A square canvas of `SIZE` filled with `background` (RGBA), the logo scaled to `share` of its side
 * and centred, by bilinear sampling of premultiplied colour (no dark fringe at the logo's edge).
 */
function placed(logo: Image, share: number, background: readonly number[]): Image {
  const drawn = Math.round(SIZE * share);
  const offset = (SIZE - drawn) / 2;
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  const scale = logo.width / drawn;
  const at = (x: number, y: number, channel: number) => {
    const index =
      (Math.min(logo.height - 1, Math.max(0, y)) * logo.width +
        Math.min(logo.width - 1, Math.max(0, x))) *
      4;
    const alpha = logo.pixels[index + 3] / 255;
    return channel === 3 ? alpha : (logo.pixels[index + channel] / 255) * alpha;
  };
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const sourceX = (x - offset + 0.5) * scale - 0.5;
      const sourceY = (y - offset + 0.5) * scale - 0.5;
      const inside = sourceX > -1 && sourceY > -1 && sourceX < logo.width && sourceY < logo.height;
      const x0 = Math.floor(sourceX);
      const y0 = Math.floor(sourceY);
      const fx = sourceX - x0;
      const fy = sourceY - y0;
      const sample = (channel: number) =>
        inside
          ? (at(x0, y0, channel) * (1 - fx) + at(x0 + 1, y0, channel) * fx) * (1 - fy) +
            (at(x0, y0 + 1, channel) * (1 - fx) + at(x0 + 1, y0 + 1, channel) * fx) * fy
          : 0;
      const alpha = sample(3);
      const backAlpha = (background[3] / 255) * (1 - alpha);
      const outAlpha = alpha + backAlpha;
      for (let channel = 0; channel < 3; channel++) {
        const premultiplied = sample(channel) + (background[channel] / 255) * backAlpha;
        pixels[(y * SIZE + x) * 4 + channel] =
          outAlpha === 0 ? 0 : Math.round((premultiplied / outAlpha) * 255);
      }
      pixels[(y * SIZE + x) * 4 + 3] = Math.round(outAlpha * 255);
    }
  }
  return { width: SIZE, height: SIZE, pixels };
}

/**
 * The monochrome layer: the foreground's shape in white. Android keeps only its alpha and tints it;
 * the logo's vein is clear in the logo itself, so it still shows in a themed icon.
 */
function monochrome({ width, height, pixels }: Image): Image {
  const out = new Uint8Array(pixels.length);
  for (let index = 0; index < pixels.length; index += 4) {
    out.set([255, 255, 255, pixels[index + 3]], index);
  }
  return { width, height, pixels: out };
}

const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];

const commandLine = {
  command: 'npm run icons',
  options: {},
  help: `Usage: npm run icons

Writes icons/icon.png (the store icon, 1024 × 1024, the logo on white), and Android's adaptive
icon layers icons/adaptive_foreground.png and icons/adaptive_monochrome.png, from
assets/images/like.png. Stand-ins: the maker's own art replaces them.`,
} as const;

runMain(async () => {
  readCommandLine(commandLine);
  const logo = readPng(logoFile);
  const foreground = placed(logo, FOREGROUND_SHARE, CLEAR);
  mkdirSync(iconsFolder, { recursive: true });
  writePng(path.join(iconsFolder, 'icon.png'), placed(logo, 1, WHITE));
  writePng(path.join(iconsFolder, 'adaptive_foreground.png'), foreground);
  writePng(path.join(iconsFolder, 'adaptive_monochrome.png'), monochrome(foreground));
  console.log(`Wrote icon.png, adaptive_foreground.png and adaptive_monochrome.png in icons/`);
});
