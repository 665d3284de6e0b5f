// What the command-line tools share: reading their options, refusing bad input with one line,
// their ports and folders, the maker host warning, and stopping on Ctrl-C.
import { accessSync, constants, statSync } from 'node:fs';
import net from 'node:net';
import { inspect, parseArgs } from 'node:util';

import { checkedMakerHost, placeholderWarning } from '../src/maker_host/host_name';
import { makerHost } from '../src/maker_host/maker_host';

import { PackageFetchError } from './package_cache';

/** Bad input: printed as its one line, and the tool exits with 1. */
export class CommandLineError extends Error {}

type OptionType = 'string' | 'boolean';

export interface CommandLine<Options extends Record<string, OptionType>> {
  /** How the tool is run, e.g. "npm start". */
  command: string;
  options: Options;
  /** Printed by --help. */
  help: string;
}

export type OptionValues<Options extends Record<string, OptionType>> = {
  [Name in keyof Options]?: Options[Name] extends 'string' ? string : true;
};

/**
 * Reads `--name value`, `--name=value` and `--flag` with Node's parseArgs. A string option takes
 * the next argument as its value unless it starts with "--", so `--port -1` reaches the port
 * check. `--help` prints the help and exits with 0; anything else unknown is a CommandLineError.
 */
export function readCommandLine<Options extends Record<string, OptionType>>(
  commandLine: CommandLine<Options>,
  args: readonly string[] = process.argv.slice(2),
): OptionValues<Options> {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(commandLine.help);
    process.exit(0);
  }
  const refuse = (problem: string) =>
    new CommandLineError(`${problem} (see ${withOptions(commandLine.command, '--help')})`);
  const options = Object.fromEntries(
    Object.entries(commandLine.options).map(([name, type]) => [name, { type }]),
  );
  // Not strict, which would refuse `--port -1` as ambiguous: each refusal is checked below, in the
  // tools' words.
  const { values, tokens } = parseArgs({
    args: [...args],
    options,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind !== 'option' || !token.rawName.startsWith('--')) {
      const arg = args[token.index];
      // `npm start --port 19900` hands the tool a bare 19900: npm keeps what comes before "--".
      if (
        /^\d+$/.test(arg) &&
        Object.hasOwn(options, 'port') &&
        commandLine.command.startsWith('npm ')
      )
        throw new CommandLineError(
          `Unexpected argument ${arg}: npm takes --port for itself; write ${withOptions(commandLine.command, `--port ${arg}`)}`,
        );
      throw refuse(`Unexpected argument ${arg}`);
    }
    const { name, value, inlineValue } = token;
    if (!Object.hasOwn(options, name)) throw refuse(`Unknown option --${name}`);
    if (options[name].type === 'boolean') {
      if (value !== undefined) throw refuse(`--${name} takes no value`);
    } else if (value === undefined || value === '' || (!inlineValue && value.startsWith('--'))) {
      throw refuse(`--${name} needs a value`);
    }
  }
  return values as OptionValues<Options>;
}

/** ("npm start", "--help") → "npm start -- --help": npm hands the options after "--" to the tool. */
function withOptions(command: string, options: string): string {
  return command.startsWith('npm ') ? `${command} -- ${options}` : `${command} ${options}`;
}

function wholeNumber(name: string, text: string, lowest: number, highest: number, what: string) {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < lowest || value > highest) {
    throw new CommandLineError(`--${name} wants ${what}, got ${text}`);
  }
  return value;
}

/** The port named by `--port`, or `fallback` when the option is absent; 0 asks for a free port. */
export function portOption(text: string | undefined, fallback: number, lowest = 0): number {
  if (text === undefined) return fallback;
  return wholeNumber('port', text, lowest, 65535, `a port number from ${lowest} to 65535`);
}

/** A count or a number of seconds given as `--name N`, or `fallback` when the option is absent. */
export function countOption(
  name: string,
  text: string | undefined,
  fallback: number,
  lowest = 1,
): number {
  if (text === undefined) return fallback;
  return wholeNumber(
    name,
    text,
    lowest,
    Number.MAX_SAFE_INTEGER,
    `a whole number of at least ${lowest}`,
  );
}

/** The folder named by `--name`, checked to be a folder whose files can be listed and read. */
export function folderOption(name: string, folder: string): string {
  let problem: string | null = null;
  try {
    if (!statSync(folder).isDirectory()) problem = 'is not a folder';
    else accessSync(folder, constants.R_OK | constants.X_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    problem = code === 'ENOENT' ? 'does not exist' : 'cannot be read';
  }
  if (problem !== null) throw new CommandLineError(`--${name} ${folder} ${problem}`);
  return folder;
}

/** The one line for a server that could not listen on `port`, saying how to choose another. */
export function bindFailure(error: unknown, port: number, command: string): CommandLineError {
  const code = (error as NodeJS.ErrnoException).code;
  const choose = `choose another with ${withOptions(command, '--port N')}`;
  if (code === 'EADDRINUSE') return new CommandLineError(`Port ${port} is taken: ${choose}`);
  if (code === 'EACCES') {
    return new CommandLineError(`Port ${port} needs privileges this user lacks: ${choose}`);
  }
  const reason = error instanceof Error ? error.message : String(error);
  return new CommandLineError(`Cannot listen on port ${port}: ${reason}`);
}

/**
 * Resolves when nothing listens on `port` of any local address (a listener there is bound and let
 * go at once), so a tool can refuse a taken port before it starts a server that would print lines
 * of its own.
 */
export function checkPortFree(port: number, command: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => reject(bindFailure(error, port, command)));
    probe.listen({ port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** The warning line while the maker host in app.json is a placeholder, else null; throws for a bad host. */
export function makerHostWarning(): string | null {
  return placeholderWarning(checkedMakerHost(makerHost));
}

/** Closes the server and exits with 0 on Ctrl-C or SIGTERM. */
export function stopOnSignals(close: () => Promise<void>): void {
  const stop = () => void close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** The failures a user can act on: each says all there is in its one line. */
const userErrors = [CommandLineError, PackageFetchError];

/**
 * Runs a tool's main; a failure prints its one line and exits with 1. A failure no tool foresaw is
 * a bug: the error in full (stack, cause) follows its line, to find where it came from.
 */
export function runMain(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    const foreseen = userErrors.some((type) => error instanceof type);
    if (error instanceof Error && !foreseen) console.error(inspect(error));
    process.exit(1);
  });
}
