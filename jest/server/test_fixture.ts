// A small bundle folder for the server's tests, with a secret beside it that no request may reach.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const SECRET = 'SECRET-OUTSIDE-THE-BUNDLE';

/** Relative path → content of every regular file in the bundle. */
export const FIXTURE_FILES: Readonly<Record<string, string | Buffer>> = {
  'index.html': '<h1>root</h1>',
  'assets/tessaline/dist/index.html': '<h1>fans</h1>',
  'static/app.js': 'console.log(1);',
  'static/app.js.map': '{"version":3}',
  'static/module.mjs': 'export {};',
  'static/style.css': 'body{}',
  'data/list.json': '[1,2]',
  'img/Logo.PNG': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]),
  'fonts/icons.woff2': 'wOF2',
  'docs/README': 'read me',
  'a.b/c': 'dotted directory',
  'empty.txt': '',
  '中文 名.txt': '你好',
};

export interface Fixture {
  /** The bundle folder. */
  bundle: string;
  remove(): void;
}

/**
 * The bundle holds FIXTURE_FILES plus symlinks: link_in.js (to static/app.js, stays inside),
 * link_out and dir_out (to the secret file and its folder, outside). Beside the bundle lie
 * secret.txt and package.json, both holding SECRET.
 */
export function makeFixture(): Fixture {
  const base = mkdtempSync(join(tmpdir(), 'asset-server-'));
  const bundle = join(base, 'bundle');
  for (const [name, content] of Object.entries(FIXTURE_FILES)) {
    mkdirSync(dirname(join(bundle, name)), { recursive: true });
    writeFileSync(join(bundle, name), content);
  }
  writeFileSync(join(base, 'secret.txt'), SECRET);
  writeFileSync(join(base, 'package.json'), SECRET);
  symlinkSync(join(bundle, 'static', 'app.js'), join(bundle, 'link_in.js'));
  symlinkSync(join(base, 'secret.txt'), join(bundle, 'link_out'));
  symlinkSync(base, join(bundle, 'dir_out'));
  return { bundle, remove: () => rmSync(base, { recursive: true, force: true }) };
}
