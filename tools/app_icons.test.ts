// The icons as the launcher and the store take them: their size, and the logo's place in each.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

import { writeIcons } from './app_icons';
import { CommandLineError } from './command_line';

const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
const GREEN = [0, 128, 0, 255];
const CLEAR = [0, 0, 0, 0];
const WHITE = [255, 255, 255, 255];
/** The monochrome layer's outside: white, as all of it is, with nothing of the shape. */
const NO_SHAPE = [255, 255, 255, 0];

const iconNames = ['icon.png', 'adaptive_foreground.png', 'adaptive_monochrome.png'] as const;
let work: string;
const icons = new Map<string, PNG>();

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'app-icons-'));
  // A logo of four quarters, each showing where it lands, the right way up. The bottom right is
  // clear white, as many editors store a clear pixel: its colour must not bleed into the blue.
  const logo = new PNG({ width: 2, height: 2 });
  logo.data = Buffer.from([...RED, ...BLUE, ...GREEN, 255, 255, 255, 0]);
  writeFileSync(path.join(work, 'logo.png'), PNG.sync.write(logo));
  writeFileSync(path.join(work, 'text.png'), 'not a picture');
  writeIcons(path.join(work, 'logo.png'), path.join(work, 'icons'));
  for (const name of iconNames) {
    icons.set(name, PNG.sync.read(readFileSync(path.join(work, 'icons', name))));
  }
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

function pixel(icon: string, x: number, y: number): number[] {
  const { width, data } = icons.get(icon)!;
  const at = (y * width + x) * 4;
  return [...data.subarray(at, at + 4)];
}

describe('the icons written', () => {
  it.each(iconNames)('%s is 1024 × 1024', (icon) => {
    const { width, height } = icons.get(icon)!;
    expect({ width, height }).toEqual({ width: 1024, height: 1024 });
  });

  // The foreground's logo fills the launcher's safe zone: 683 of 1024, from 170.5 to 853.5.
  type Case = [icon: string, x: number, y: number, rgba: number[]];
  it.each<Case>([
    ['icon.png', 0, 0, RED],
    ['icon.png', 1023, 0, BLUE],
    ['icon.png', 0, 1023, GREEN],
    ['icon.png', 1023, 1023, WHITE],
    ['adaptive_foreground.png', 169, 300, CLEAR],
    ['adaptive_foreground.png', 171, 300, RED],
    ['adaptive_foreground.png', 512, 169, CLEAR],
    ['adaptive_foreground.png', 724, 300, BLUE],
    ['adaptive_foreground.png', 854, 300, CLEAR],
    ['adaptive_foreground.png', 300, 724, GREEN],
    ['adaptive_foreground.png', 724, 724, CLEAR],
    ['adaptive_monochrome.png', 169, 300, NO_SHAPE],
    ['adaptive_monochrome.png', 300, 300, WHITE],
    ['adaptive_monochrome.png', 724, 300, WHITE],
    ['adaptive_monochrome.png', 724, 724, NO_SHAPE],
  ])('%s at (%i, %i) is %j', (icon, x, y, rgba) => {
    expect(pixel(icon, x, y)).toEqual(rgba);
  });

  it('fades the logo out into its clear part in its own colour, not that of the clear pixels', () => {
    // Down the blue quarter into the clear one: blue at every alpha.
    const column = Array.from({ length: 200 }, (_, index) =>
      pixel('adaptive_foreground.png', 724, 412 + index),
    );
    const seen = column.filter(([, , , alpha]) => alpha > 0 && alpha < 255);
    expect(seen.length).toBeGreaterThan(0);
    for (const rgba of seen) expect(rgba.slice(0, 3)).toEqual([0, 0, 255]);
  });

  it('refuses a logo that is not a PNG in one line', () => {
    expect(() => writeIcons(path.join(work, 'text.png'), path.join(work, 'other'))).toThrow(
      CommandLineError,
    );
  });
});
