// The tools as a newcomer runs them: bad input gets one line on stderr and exit 1, and no server.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');

type Tool =
  | 'preview'
  | 'asset_server'
  | 'dev'
  | 'web_build'
  | 'bench/main'
  | 'gen_mime_table'
  | 'check_icon_fonts';

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a tool to its end; one still running after 20 s is killed with its process group, and fails. */
function run(tool: Tool, args: string[]): Promise<Run> {
  const child = spawn(tsx, [path.join(__dirname, `${tool}.ts`), ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.kill(-child.pid!, 'SIGKILL');
      reject(new Error(`${tool} ${args.join(' ')} was still running: ${stdout}${stderr}`));
    }, 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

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
type Case = [tool: Tool, args: string[], line: string];

const fill = (text: string) => text.replaceAll('TAKEN', String(takenPort)).replaceAll('WORK', work);

describe('bad input: one line, exit 1', () => {
  it.each<Case>([
    ['preview', ['--port', '-1'], '--port wants a port number from 0 to 65535, got -1'],
    ['preview', ['--port', '65536'], '--port wants a port number from 0 to 65535, got 65536'],
    ['preview', ['--port', '80x'], '--port wants a port number from 0 to 65535, got 80x'],
    ['preview', ['--port'], '--port needs a value (see npm start -- --help)'],
    ['preview', ['--port='], '--port needs a value (see npm start -- --help)'],
    ['preview', ['--port', '--no-build'], '--port needs a value (see npm start -- --help)'],
    ['preview', ['--no-build=yes'], '--no-build takes no value (see npm start -- --help)'],
    ['preview', ['--prot', '1'], 'Unknown option --prot (see npm start -- --help)'],
    ['preview', ['serve'], 'Unexpected argument serve (see npm start -- --help)'],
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
    ['dev', ['--port', '0'], '--port wants a port number from 1 to 65535, got 0'],
    ['dev', ['--host', 'x'], 'Unknown option --host (see npm run dev -- --help)'],
    [
      'dev',
      ['--port', 'TAKEN'],
      'Port TAKEN is taken: choose another with npm run dev -- --port N',
    ],
    [
      'asset_server',
      ['--port', 'TAKEN'],
      'Port TAKEN is taken: choose another with npm run asset-server -- --port N',
    ],
    ['asset_server', ['--http', 'tcp'], '--http wants node or socket, got tcp'],
    ['asset_server', ['--root', 'WORK/file.txt'], '--root WORK/file.txt is not a folder'],
    ['asset_server', ['--root', 'WORK/missing'], '--root WORK/missing does not exist'],
    ['web_build', ['--watch'], 'Unknown option --watch (see npm run build:web -- --help)'],
    ['check_icon_fonts', ['--dir', 'WORK/missing'], '--dir WORK/missing does not exist'],
    ['bench/main', ['--rounds', '0'], '--rounds wants a whole number of at least 1, got 0'],
    ['bench/main', ['--seconds', '1.5'], '--seconds wants a whole number of at least 1, got 1.5'],
    [
      'bench/main',
      ['--servers', 'ours,nginx'],
      '--servers: unknown server nginx; known: ours, ours-socket, serve-static, sirv, floor, ceiling',
    ],
  ])('%s %j', async (tool, args, line) => {
    const { code, stdout, stderr } = await run(tool, args.map(fill));
    expect({ code, stderr, stdout }).toEqual({ code: 1, stderr: fill(line) + '\n', stdout: '' });
  });

  // root reads every folder whatever its mode, so only another user sees this refusal.
  const asRoot = process.getuid?.() === 0;
  (asRoot ? it.skip : it)('asset-server refuses a --root it cannot read', async () => {
    const locked = path.join(work, 'locked');
    mkdirSync(locked, { mode: 0o000 });
    const { code, stderr } = await run('asset_server', ['--root', locked, '--port', '0']);
    expect({ code, stderr }).toEqual({ code: 1, stderr: `--root ${locked} cannot be read\n` });
  });
});

describe('--help', () => {
  it.each<[Tool, string, string[]]>([
    ['preview', 'Usage: npm start', ['--port N', '--no-build', '--help']],
    ['dev', 'Usage: npm run dev', ['--port N', '--clear', '--help']],
    [
      'asset_server',
      'Usage: npm run asset-server',
      ['--root DIR', '--port N', '--host H', '--http node|socket', 'socket (the phone', '--help'],
    ],
    ['web_build', 'Usage: npm run build:web', []],
    ['gen_mime_table', 'Usage: npm run gen:mime', []],
    ['check_icon_fonts', 'Usage: npx tsx tools/check_icon_fonts.ts --dir DIR', []],
    ['bench/main', 'Usage: npm run bench', ['--rounds N', '--servers A,B', '--soak N']],
  ])('%s prints its usage and exits with 0', async (tool, usage, options) => {
    const { code, stdout, stderr } = await run(tool, ['--help']);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect(stdout.startsWith(usage)).toBe(true);
    for (const option of options) expect(stdout).toContain(option);
  });
});
