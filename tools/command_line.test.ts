// The tools' command lines: what each reads, and the one line it refuses bad input with. A few run
// as a newcomer runs them, to show that line on stderr and exit 1, or the help and exit 0.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { runTool } from '../jest/tool_process';

import { commandLine as assetServerCommandLine, readAssetServerOptions } from './asset_server';
import { commandLine as benchCommandLine, readBenchOptions } from './bench/main';
import { commandLine as iconFontsCommandLine, readIconFontsDir } from './check_icon_fonts';
import { checkPortFree, CommandLineError, readCommandLine, runMain } from './command_line';
import { commandLine as devCommandLine, readDevOptions } from './dev';
import { executableOnPath } from './executable_on_path';
import { commandLine as mimeCommandLine } from './gen_mime_table';
import { PackageFetchError } from './package_cache';
import { commandLine as previewCommandLine, readPreviewOptions } from './preview';
import { commandLine as webBuildCommandLine } from './web_build';

let work: string;
let blocker: net.Server;
let takenPort: number;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'command-line-'));
  writeFileSync(path.join(work, 'file.txt'), 'not a folder');
  blocker = net.createServer();
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  takenPort = (blocker.address() as net.AddressInfo).port;
});

afterAll(() => {
  blocker.close();
  chmodSync(work, 0o700);
  rmSync(work, { recursive: true, force: true });
});

// TAKEN stands for a port another listener holds, WORK for a scratch folder.
const fill = (text: string) => text.replaceAll('TAKEN', String(takenPort)).replaceAll('WORK', work);

const tools = {
  preview: readPreviewOptions,
  asset_server: readAssetServerOptions,
  dev: readDevOptions,
  web_build: (args: readonly string[]) => readCommandLine(webBuildCommandLine, args),
  gen_mime_table: (args: readonly string[]) => readCommandLine(mimeCommandLine, args),
  check_icon_fonts: (args: readonly string[]) => ({ dir: readIconFontsDir(args) }),
  'bench/main': readBenchOptions,
};

type Tool = keyof typeof tools;

describe('what each tool reads', () => {
  const folder = os.tmpdir();
  type Case = [tool: Tool, args: string[], options: object];
  it.each<Case>([
    ['preview', [], { port: 19813, noBuild: false }],
    ['preview', ['--port', '0', '--no-build'], { port: 0, noBuild: true }],
    ['preview', ['--port=8080'], { port: 8080, noBuild: false }],
    ['dev', [], { port: 8081, clear: false }],
    ['dev', ['--clear', '--port', '65535'], { port: 65535, clear: true }],
    ['asset_server', [], { port: 19813, root: undefined, host: undefined }],
    [
      'asset_server',
      ['--root', folder, '--port', '0', '--host', '::1'],
      { port: 0, root: folder, host: '::1' },
    ],
    ['check_icon_fonts', ['--dir', folder], { dir: folder }],
    ['bench/main', ['--bridge'], { measure: 'bridge' }],
    ['bench/main', ['--hermes', '--rounds', '3'], { measure: 'hermes', rounds: 3 }],
    [
      'bench/main',
      ['--rounds', '5', '--warmup', '0', '--servers', 'ours,sirv', '--soak', '30'],
      {
        measure: 'servers',
        options: { rounds: 5, seconds: 2, warmup: 0 },
        servers: ['ours', 'sirv'],
        loaders: 4,
        soakSeconds: 30,
      },
    ],
    ['web_build', [], {}],
  ])('%s %j', (tool, args, options) => {
    expect(tools[tool](args)).toMatchObject(options);
  });
});

describe('bad input: one line', () => {
  type Case = [tool: Tool, args: string[], line: string];
  it.each<Case>([
    ['preview', ['--port', '-1'], '--port wants a port number from 0 to 65535, got -1'],
    ['preview', ['--port', '65536'], '--port wants a port number from 0 to 65535, got 65536'],
    ['preview', ['--port', '80x'], '--port wants a port number from 0 to 65535, got 80x'],
    ['preview', ['--port'], '--port needs a value (see npm start -- --help)'],
    ['preview', ['--port='], '--port needs a value (see npm start -- --help)'],
    ['preview', ['--port', '--no-build'], '--port needs a value (see npm start -- --help)'],
    ['preview', ['--no-build=yes'], '--no-build takes no value (see npm start -- --help)'],
    ['preview', ['--prot', '1'], 'Unknown option --prot (see npm start -- --help)'],
    ['preview', ['--constructor'], 'Unknown option --constructor (see npm start -- --help)'],
    ['preview', ['serve'], 'Unexpected argument serve (see npm start -- --help)'],
    ['preview', ['-p', '1'], 'Unexpected argument -p (see npm start -- --help)'],
    ['preview', ['-nb'], 'Unexpected argument -nb (see npm start -- --help)'],
    ['dev', ['--port', '0'], '--port wants a port number from 1 to 65535, got 0'],
    ['dev', ['--host', 'x'], 'Unknown option --host (see npm run dev -- --help)'],
    [
      'asset_server',
      ['--http', 'node'],
      'Unknown option --http (see npm run asset-server -- --help)',
    ],
    ['asset_server', ['--root', 'WORK/file.txt'], '--root WORK/file.txt is not a folder'],
    ['asset_server', ['--root', 'WORK/missing'], '--root WORK/missing does not exist'],
    ['web_build', ['--watch'], 'Unknown option --watch (see npm run build:web -- --help)'],
    ['gen_mime_table', ['out.ts'], 'Unexpected argument out.ts (see npm run gen:mime -- --help)'],
    [
      'check_icon_fonts',
      [],
      '--dir DIR is required (see npx tsx tools/check_icon_fonts.ts --help)',
    ],
    ['check_icon_fonts', ['--dir', 'WORK/missing'], '--dir WORK/missing does not exist'],
    ['bench/main', ['--rounds', '0'], '--rounds wants a whole number of at least 1, got 0'],
    ['bench/main', ['--seconds', '1.5'], '--seconds wants a whole number of at least 1, got 1.5'],
    ['bench/main', ['--warmup', '-1'], '--warmup wants a whole number of at least 0, got -1'],
    [
      'bench/main',
      ['--servers', 'ours,nginx'],
      '--servers: unknown server nginx; known: ours, serve-static, sirv, floor, ceiling',
    ],
  ])('%s %j', (tool, args, line) => {
    const read = () => tools[tool](args.map(fill));
    expect(read).toThrow(CommandLineError);
    expect(read).toThrow(new CommandLineError(fill(line)));
  });

  // root reads every folder whatever its mode, so only another user sees this refusal.
  const asRoot = process.getuid?.() === 0;
  (asRoot ? it.skip : it)('asset-server refuses a --root it cannot read', () => {
    const locked = path.join(work, 'locked');
    mkdirSync(locked, { mode: 0o000 });
    expect(() => readAssetServerOptions(['--root', locked])).toThrow(
      new CommandLineError(`--root ${locked} cannot be read`),
    );
  });

  it.each([
    ['npm start', 'Port TAKEN is taken: choose another with npm start -- --port N'],
    ['npm run dev', 'Port TAKEN is taken: choose another with npm run dev -- --port N'],
  ])('%s refuses a taken port before it starts anything', async (command, line) => {
    await expect(checkPortFree(takenPort, command)).rejects.toThrow(
      new CommandLineError(fill(line)),
    );
  });
});

describe('a failure of a tool', () => {
  /** The lines runMain prints to stderr when `main` throws `error`, and the code it exits with. */
  async function printed(error: unknown) {
    const stderr: string[] = [];
    jest.spyOn(console, 'error').mockImplementation((text: string) => stderr.push(text));
    const code = await new Promise((resolve) => {
      jest.spyOn(process, 'exit').mockImplementation(resolve as () => never);
      runMain(() => Promise.reject(error));
    });
    return { code, lines: stderr.join('\n').split('\n') };
  }

  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['bad input', new CommandLineError('--port wants a port number from 0 to 65535, got -1')],
    ['a failed fetch', new PackageFetchError('Could not fetch kotlinc@2.1.20: Not Found')],
  ])('is one line for %s', async (_failure, error) => {
    expect(await printed(error)).toEqual({ code: 1, lines: [error.message] });
  });

  it('is its line and then its stack for a bug', async () => {
    const bug = new TypeError("Cannot read properties of null (reading 'port')");
    const { code, lines } = await printed(bug);
    expect(code).toBe(1);
    expect(lines[0]).toBe(bug.message);
    expect(lines[1]).toBe(`TypeError: ${bug.message}`);
    expect(lines[2]).toMatch(/^ {4}at .*command_line\.test\.ts:\d+:\d+/);
  });
});

describe('--help', () => {
  it.each([
    ['preview', previewCommandLine, 'Usage: npm start'],
    ['dev', devCommandLine, 'Usage: npm run dev'],
    ['asset_server', assetServerCommandLine, 'Usage: npm run asset-server'],
    ['web_build', webBuildCommandLine, 'Usage: npm run build:web'],
    ['gen_mime_table', mimeCommandLine, 'Usage: npm run gen:mime'],
    [
      'check_icon_fonts',
      iconFontsCommandLine,
      'Usage: npx tsx tools/check_icon_fonts.ts --dir DIR',
    ],
    ['bench/main', benchCommandLine, 'Usage: npm run bench'],
  ])('%s says its usage and names every option', (_tool, { help, options }, usage) => {
    expect(help.startsWith(usage)).toBe(true);
    for (const option of Object.keys(options)) expect(help).toContain(`--${option}`);
  });
});

describe('as a process', () => {
  /** A tool starts in a few seconds here; room for a machine many times slower. */
  const PROCESS_MS = 60_000;

  it.each<[Tool, string[], string]>([
    [
      'preview',
      ['19900'],
      'Unexpected argument 19900: npm takes --port for itself; write npm start -- --port 19900',
    ],
    [
      'preview',
      ['--port', 'TAKEN'],
      'Port TAKEN is taken: choose another with npm start -- --port N',
    ],
    [
      'asset_server',
      ['--port', 'TAKEN'],
      'Port TAKEN is taken: choose another with npm run asset-server -- --port N',
    ],
    ['asset_server', ['--root', 'WORK/missing'], '--root WORK/missing does not exist'],
  ])(
    '%s %j prints one line and exits with 1',
    async (tool, args, line) => {
      const { code, stdout, stderr } = await runTool(tool, args.map(fill));
      expect({ code, stderr, stdout }).toEqual({ code: 1, stderr: fill(line) + '\n', stdout: '' });
    },
    PROCESS_MS,
  );

  it(
    'prints the help and exits with 0',
    async () => {
      const { code, stdout, stderr } = await runTool('preview', ['--help']);
      expect({ code, stderr, stdout }).toEqual({
        code: 0,
        stderr: '',
        stdout: previewCommandLine.help + '\n',
      });
    },
    PROCESS_MS,
  );

  it('npm test -- --help prints the usage and runs nothing', () => {
    // A PATH of only what the help needs: the suite, were it started, would stop at once without npm.
    const bin = path.join(work, 'bin');
    mkdirSync(bin);
    for (const command of ['dirname', 'cat']) {
      symlinkSync(executableOnPath([command])!, path.join(bin, command));
    }
    const { status, stdout, stderr } = spawnSync(
      executableOnPath(['bash'])!,
      [path.join(__dirname, 'test.sh'), '--help'],
      { encoding: 'utf8', env: { ...process.env, PATH: bin } },
    );
    expect({ status, stderr }).toEqual({ status: 0, stderr: '' });
    expect(stdout).toMatch(/^Usage: npm test\n\nRuns every check/);
  });
});
