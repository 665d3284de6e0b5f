// A tool of tools/ run as a process, as `npm run` runs it (or any command): its exit code and all it printed.
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface ToolRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

const TSX = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');

/** Runs tools/`tool`.ts with `args` to its end, in `env` (this process's by default). */
export function runTool(
  tool: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<ToolRun> {
  return runProcess(TSX, [path.join(__dirname, '..', 'tools', `${tool}.ts`), ...args], env);
}

/** Runs `command` with `args` to its end, in `env` (this process's by default). */
export function runProcess(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<ToolRun> {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}
