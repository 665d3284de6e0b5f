import mimeDb from 'mime-db';
import { readFileSync } from 'node:fs';

import { buildMimeTable, MIME_TABLE_PATH, mimeDbVersion, renderMimeTable } from './gen_mime_table';

it('the committed table is what the script generates from the installed mime-db', () => {
  expect(readFileSync(MIME_TABLE_PATH, 'utf8')).toBe(renderMimeTable(mimeDb, mimeDbVersion()));
});

describe('an extension that mime-db gives several types', () => {
  it.each([
    [
      'the better source wins',
      {
        'a/x': { source: 'apache', extensions: ['e'] },
        'b/x': { source: 'iana', extensions: ['e'] },
      },
      'b/x',
    ],
    [
      'apache before nginx',
      {
        'a/x': { source: 'nginx', extensions: ['e'] },
        'b/x': { source: 'apache', extensions: ['e'] },
      },
      'b/x',
    ],
    [
      'any source before none',
      { 'a/x': { extensions: ['e'] }, 'b/x': { source: 'nginx', extensions: ['e'] } },
      'b/x',
    ],
    [
      'equal sources: the first type by name',
      {
        'b/x': { source: 'iana', extensions: ['e'] },
        'a/x': { source: 'iana', extensions: ['e'] },
      },
      'a/x',
    ],
  ])('%s', (_case, db, mediaType) => {
    expect(buildMimeTable(db).get('e')).toBe(mediaType);
  });
});

it('forces the listed rows over mime-db and drops the listed extensions', () => {
  const table = buildMimeTable({
    'text/javascript': { source: 'iana', extensions: ['js', 'mjs'] },
    'text/markdown': { source: 'iana', extensions: ['md', 'markdown'] },
  });
  expect(table.get('js')).toBe('application/javascript');
  expect(table.has('mjs')).toBe(false);
  expect(table.has('md')).toBe(false);
  expect(table.get('markdown')).toBe('text/markdown');
});
