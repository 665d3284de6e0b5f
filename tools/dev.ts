// The edit loop (npm run dev -- --help): Expo's dev server, Metro with Fast Refresh, whose
// middleware (metro.config.js) hands the bundle's paths to the asset server, so the shell and the
// main tab share one origin as in the preview.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import appConfig from '../app.json';

import {
  checkPortFree,
  makerHostWarning,
  portOption,
  readCommandLine,
  runMain,
} from './command_line';

/** Metro's own default port, where a debug build on a phone looks for its dev server. */
const DEV_PORT = 8081;

const command = 'npm run dev';
const projectRoot = path.join(__dirname, '..');

export const commandLine = {
  command,
  options: { port: 'string', clear: 'boolean' },
  help: `Usage: ${command} [-- options]

Starts Expo's dev server (Metro, with Fast Refresh) with the app's asset server on the same origin:
open the address it prints; a saved edit shows in the open page without a reload. Ctrl-C stops it.

  --port N  port to listen on (default ${DEV_PORT})
  --clear   start with an empty Metro cache
  --help    show this help`,
} as const;

/** Expo's line for its own address, which is not the page to open; the tool prints that instead. */
const EXPO_ADDRESS_LINE = /^Waiting on /;

/** The options of `npm run dev`, checked: bad input is a CommandLineError. */
export function readDevOptions(args?: readonly string[]) {
  const values = readCommandLine(commandLine, args);
  return { port: portOption(values.port, DEV_PORT, 1), clear: values.clear === true };
}

async function main(): Promise<void> {
  const { port, clear } = readDevOptions();
  const warning = makerHostWarning();
  // Expo would print lines of its own about a taken port: refuse it before Expo starts.
  await checkPortFree(port, command);

  // Expo runs Metro in CI mode, with reloads off, where CI is set; and an interactive Expo prints
  // addresses of its own before ours. So: no CI, no terminal on its stdin.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
  delete env.CI;
  if (process.stdout.isTTY) env.FORCE_COLOR = '1';
  const expo = spawn(
    path.join(projectRoot, 'node_modules', '.bin', 'expo'),
    ['start', '--port', String(port), ...(clear ? ['--clear'] : [])],
    { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'inherit'] },
  );

  const address = `http://127.0.0.1:${port}${appConfig.expo.experiments.baseUrl}/`;
  createInterface({ input: expo.stdout }).on('line', (line) => {
    if (!EXPO_ADDRESS_LINE.test(line)) {
      console.log(line);
      return;
    }
    if (warning !== null) console.warn(warning);
    console.log(`\n${address}\n`);
  });

  let stopping = false;
  const stop = () => {
    stopping = true;
    expo.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  expo.on('error', (error) => {
    console.error(`Cannot start expo: ${error.message}`);
    process.exit(1);
  });
  expo.on('exit', (code, signal) => {
    if (stopping) process.exit(0);
    console.error(
      `The dev server (expo start) ended ${signal ? `on ${signal}` : `with code ${code}`}`,
    );
    process.exit(code || 1);
  });
}

if (require.main === module) runMain(main);
