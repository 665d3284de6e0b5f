// Writes the app's icons, made from the splash logo, into icons/:
//   npm run icons
//
// Stand-ins until the maker's own art replaces them: the store icon (1024 × 1024, opaque, the logo
// on white) and Android's adaptive icon, a foreground with the logo inside the launcher's safe zone
// on a white background colour (app.json), and a monochrome layer that Android tints itself.
// Expo's prebuild only scales these to each screen density: the layout is made here.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { PNG } from 'pngjs';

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

/** Any PNG, as 8-bit RGBA. */
function readPng(file: string): Image {
  try {
    const { width, height, data } = PNG.sync.read(readFileSync(file));
    return { width, height, pixels: data };
  } catch (error) {
    throw new CommandLineError(`${file} is not a PNG: ${(error as Error).message}`);
  }
}

function writePng(file: string, { width, height, pixels }: Image): void {
  const png = new PNG({ width, height });
  png.data = Buffer.from(pixels);
  // Rows unfiltered, zlib's default strategy: flat colour packs small so, as icons/ was written.
  writeFileSync(
    file,
    PNG.sync.write(png, { filterType: 0, deflateStrategy: zlib.constants.Z_DEFAULT_STRATEGY }),
  );
}

/**
 * A square canvas of `SIZE` filled with `background` (RGBA), the logo scaled to `share` of its side
 * and centred, by bilinear sampling of premultiplied colour (no dark fringe at the logo's edge).
 */
function placed(logo: Image, share: number, background: readonly number[]): Image {
  const drawn = Math.round(SIZE * share);
  const offset = (SIZE - drawn) / 2;
  const scale = logo.width / drawn;
  const premultiplied = new Float64Array(logo.pixels.length);
  for (let index = 0; index < logo.pixels.length; index += 4) {
    const alpha = logo.pixels[index + 3] / 255;
    for (let channel = 0; channel < 3; channel++) {
      premultiplied[index + channel] = (logo.pixels[index + channel] / 255) * alpha;
    }
    premultiplied[index + 3] = alpha;
  }
  /** Where the logo's pixel (x, y) starts, the nearest edge pixel for one just outside. */
  const at = (x: number, y: number) =>
    (Math.min(logo.height - 1, Math.max(0, y)) * logo.width +
      Math.min(logo.width - 1, Math.max(0, x))) *
    4;
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  const sample = new Float64Array(4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const sourceX = (x - offset + 0.5) * scale - 0.5;
      const sourceY = (y - offset + 0.5) * scale - 0.5;
      // The logo's pixels span -0.5 to width - 0.5 of the source: nothing of it is drawn past that.
      const inside =
        sourceX >= -0.5 &&
        sourceY >= -0.5 &&
        sourceX < logo.width - 0.5 &&
        sourceY < logo.height - 0.5;
      sample.fill(0);
      if (inside) {
        const x0 = Math.floor(sourceX);
        const y0 = Math.floor(sourceY);
        const fx = sourceX - x0;
        const fy = sourceY - y0;
        const [upLeft, upRight] = [at(x0, y0), at(x0 + 1, y0)];
        const [downLeft, downRight] = [at(x0, y0 + 1), at(x0 + 1, y0 + 1)];
        for (let channel = 0; channel < 4; channel++) {
          const value = (corner: number) => premultiplied[corner + channel];
          sample[channel] =
            (value(upLeft) * (1 - fx) + value(upRight) * fx) * (1 - fy) +
            (value(downLeft) * (1 - fx) + value(downRight) * fx) * fy;
        }
      }
      const alpha = sample[3];
      const backAlpha = (background[3] / 255) * (1 - alpha);
      const outAlpha = alpha + backAlpha;
      for (let channel = 0; channel < 3; channel++) {
        const colour = sample[channel] + (background[channel] / 255) * backAlpha;
        pixels[(y * SIZE + x) * 4 + channel] =
          outAlpha === 0 ? 0 : Math.round((colour / outAlpha) * 255);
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

/** Writes the three icons, made from the PNG `logo`, into `folder`. */
export function writeIcons(logo: string, folder: string): void {
  const image = readPng(logo);
  const foreground = placed(image, FOREGROUND_SHARE, CLEAR);
  mkdirSync(folder, { recursive: true });
  writePng(path.join(folder, 'icon.png'), placed(image, 1, WHITE));
  writePng(path.join(folder, 'adaptive_foreground.png'), foreground);
  writePng(path.join(folder, 'adaptive_monochrome.png'), monochrome(foreground));
}

if (require.main === module) {
  runMain(async () => {
    readCommandLine(commandLine);
    writeIcons(logoFile, iconsFolder);
    console.log(`Wrote icon.png, adaptive_foreground.png and adaptive_monochrome.png in icons/`);
  });
}
