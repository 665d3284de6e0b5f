// Fails unless an `expo export` folder carries exactly one font, the icon family the app uses.
//   npx tsx tools/check_icon_fonts.ts --dir DIR
// A web build names its fonts by file name; a phone export lists them, by hash, in metadata.json.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { CommandLineError, folderOption, readCommandLine, runMain } from './command_line';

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

export const commandLine = {
  command: 'npx tsx tools/check_icon_fonts.ts',
  options: { dir: 'string' },
  help: `Usage: npx tsx tools/check_icon_fonts.ts --dir DIR

Fails unless the expo export in DIR (a web build, or a phone export with its metadata.json)
carries exactly one font, ${usedFamily}: the one icon family the app imports.`,
} as const;

/** The folder to check, given by `--dir`: bad input is a CommandLineError. */
export function readIconFontsDir(args?: readonly string[]): string {
  const { dir } = readCommandLine(commandLine, args);
  if (dir === undefined)
    throw new CommandLineError(
      '--dir DIR is required (see npx tsx tools/check_icon_fonts.ts --help)',
    );
  return folderOption('dir', dir);
}

if (require.main === module) {
  runMain(async () => {
    const dir = readIconFontsDir();
    const fonts = fontsIn(dir);
    const namedOk = fonts.every((font) => !/\.(ttf|otf)$/.test(font) || font.includes(usedFamily));
    if (fonts.length !== 1 || !namedOk)
      throw new CommandLineError(
        `Expected one font (${usedFamily}) in ${dir}, found ${fonts.length}: ${fonts.join(', ')}`,
      );
  });
}
