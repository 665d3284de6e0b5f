// Fails unless an `expo export` folder carries exactly one font, the icon family the app uses.
//   tsx tools/check-icon-fonts.ts DIR
// A web build names its fonts by file name; a phone export lists them, by hash, in metadata.json.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const fontExtensions = new Set(['ttf', 'otf']);
const usedFamily = 'MaterialCommunityIcons';

interface ExportMetadata {
  fileMetadata: Record<string, { assets?: { path: string; ext: string }[] }>;
}

function fontsIn(dir: string): string[] {
  const named = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((file) =>
    fontExtensions.has(path.extname(file).slice(1)),
  );
  const metadataFile = path.join(dir, 'metadata.json');
  if (!existsSync(metadataFile)) return named;
  const metadata = JSON.parse(readFileSync(metadataFile, 'utf8')) as ExportMetadata;
  const listed = Object.values(metadata.fileMetadata).flatMap((platform) =>
    (platform.assets ?? [])
      .filter((asset) => fontExtensions.has(asset.ext))
      .map((asset) => asset.path),
  );
  return [...named, ...listed];
}

const dir = process.argv[2];
const fonts = fontsIn(dir);
const namedOk = fonts.every((font) => !/\.(ttf|otf)$/.test(font) || font.includes(usedFamily));
if (fonts.length !== 1 || !namedOk) {
  console.error(
    `Expected one font (${usedFamily}) in ${dir}, found ${fonts.length}: ${fonts.join(', ')}`,
  );
  process.exit(1);
}
