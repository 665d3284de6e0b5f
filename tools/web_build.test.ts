/*
 * Runs the web build against a throwaway project in the system's temp folder, with a shell script
 * standing in for the Expo command. Before each test a fresh project is written and built once, so
 * a test starts from a current build whose page reads "first". Tests then change the project and
 * either ask whether the build is still current or build again. The folder paths are shared
 * variables, reassigned before each test and passed to every call, which keeps the repository's
 * own dist/ out of it.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb, isBuildCurrent } from './web_build';

// A project whose `expo export` is a script: it empties its output folder as Expo does, then
// writes the page held in ./next-page, or fails when that file says "fail".
const fakeExpo = `#!/bin/sh
while [ "$1" != "--output-dir" ]; do shift; done
rm -rf "$2"
page="$(cat next-page)"
[ "$page" = fail ] && exit 1
mkdir -p "$2" && printf '%s' "$page" > "$2/index.html"
`;

let root: string;
let dist: string;

/**
 * Reads `root` when called, not when defined: the table of changes below is built before any
 * project folder exists.
 */
const write = (file: string, text: string) => {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
};
const page = () => readFileSync(path.join(dist, 'index.html'), 'utf8');

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
  dist = path.join(root, 'dist');
  write('node_modules/.bin/expo', fakeExpo);
  // Without the execute bit the script could not be spawned, and the build would count as failed.
  chmodSync(path.join(root, 'node_modules/.bin/expo'), 0o755);
  write('app.json', '{"expo":{}}');
  write('src/main.tsx', 'export {};');
  write('assets/tessaline/dist/index.html', '<h1>fans</h1>');
  write('next-page', 'first');
  buildWeb(dist, root);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('whether the web build is current', () => {
  it('is after a build, and stays so when a file is touched but not changed', () => {
    expect(page()).toBe('first');
    expect(isBuildCurrent(dist, root)).toBe(true);
    // The digest covers names and contents, not times, so even a modification time in 2030 changes
    // nothing.
    utimesSync(path.join(root, 'src/main.tsx'), new Date(), new Date(2030, 0, 1));
    expect(isBuildCurrent(dist, root)).toBe(true);
  });

  it.each<[string, () => void]>([
    ['a source changes', () => write('src/main.tsx', 'export const x = 1;')],
    ['a source is added', () => write('src/pages/new.tsx', 'export {};')],
    [
      'a source is renamed',
      () => {
        // The new file has the same text as the removed one, so only the path in the digest can
        // tell them apart.
        rmSync(path.join(root, 'src/main.tsx'));
        write('src/app.tsx', 'export {};');
      },
    ],
    ['an asset changes', () => write('assets/tessaline/dist/index.html', '<h1>new</h1>')],
    ['the config changes', () => write('app.json', '{"expo":{"name":"x"}}')],
    ['the build is gone', () => rmSync(dist, { recursive: true })],
  ])('is not when %s', (_name, change) => {
    change();
    expect(isBuildCurrent(dist, root)).toBe(false);
  });

  it('ignores what the build is not made from', () => {
    write('README.md', 'notes');
    write('e2e/new.test.ts', 'export {};');
    expect(isBuildCurrent(dist, root)).toBe(true);
  });
});

describe('building', () => {
  it('swaps a new build in and leaves nothing aside', () => {
    write('src/main.tsx', 'export const x = 1;');
    // Not a build input itself: it only sets what the script writes next.
    write('next-page', 'second');
    buildWeb(dist, root);
    expect(page()).toBe('second');
    expect(isBuildCurrent(dist, root)).toBe(true);
    expect(existsSync(path.join(root, '.expo/web-build-next'))).toBe(false);
    expect(existsSync(path.join(root, '.expo/web-build-old'))).toBe(false);
  });

  it('keeps the last good build when a build fails, and says so in one line', () => {
    write('src/main.tsx', 'syntax error');
    write('next-page', 'fail');
    expect(() => buildWeb(dist, root)).toThrow(
      'The web build failed (expo export, above): the last good build in dist/ is kept (serve it with --no-build)',
    );
    expect(page()).toBe('first');
    // The kept build still carries the stamp of the old sources, so a later check asks for a new
    // build.
    expect(isBuildCurrent(dist, root)).toBe(false);
    expect(existsSync(path.join(root, '.expo/web-build-next'))).toBe(false);
  });
});
