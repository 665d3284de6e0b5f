// Where the app ends and Node begins is named once, in code_sides.json: the folders of code that runs
// in Node (the tools, the config plugin, the folder bundles, test support), the tests (all run in
// Node), and the browser tests (Node with the DOM's types). The app is the rest of src/, checked as
// the phone and the browser build it, without Node's types. Lint reads the lists; the type-check
// configs must follow them; and every test file outside e2e/ (Playwright's) runs in exactly one
// jest project.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import sides from '../code_sides.json';

const { browserTests, nodeFolders, testFiles } = sides;

const root = path.resolve(__dirname, '..');
/** Generated or installed, never checked. */
const generated = ['node_modules', 'dist', 'android', 'ios'];

function tsconfig(name: string): { include?: string[]; exclude?: string[] } {
  return JSON.parse(readFileSync(path.join(root, name), 'utf8'));
}

describe('the type-check configs', () => {
  it('check the app without any of the Node side', () => {
    expect(new Set(tsconfig('tsconfig.json').exclude)).toEqual(
      new Set([...generated, ...browserTests, ...nodeFolders, ...testFiles]),
    );
  });

  it('check the Node side and the tests with Node’s types, the browser tests apart', () => {
    expect(new Set(tsconfig('tsconfig.node.json').include)).toEqual(
      new Set([...nodeFolders, ...testFiles]),
    );
    expect(new Set(tsconfig('tsconfig.e2e.json').include)).toEqual(new Set(browserTests));
  });
});

function listTests(project: string): string[] {
  const out = execFileSync(
    path.join(root, 'node_modules/.bin/jest'),
    ['--listTests', '--json', '--selectProjects', project],
    { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
  );
  return (JSON.parse(out) as string[]).map((file) => path.relative(root, file));
}

it('runs every test file in exactly one jest project', () => {
  const projects = ['app', 'prebuild', 'node'].map(listTests);
  const listed = projects.flat();
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((file) => /\.test\.tsx?$/.test(file) && !file.startsWith('e2e/'));
  expect(listed.filter((file, index) => listed.indexOf(file) !== index)).toEqual([]);
  expect(new Set(listed)).toEqual(new Set(files));
  expect(projects.every((project) => project.length > 0)).toBe(true);
});
