// What the command-line tools share: reading a port option and stopping on Ctrl-C.

/** The port named by `--port`, or `fallback` when the option is absent; 0 asks for a free port. */
export function portOption(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port wants a port number from 0 to 65535, got ${text}`);
  }
  return port;
}

/** Closes the server and exits with 0 on Ctrl-C or SIGTERM. */
export function stopOnSignals(close: () => Promise<void>): void {
  const stop = () => void close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Runs a tool's main, printing a failure as one line and exiting with 1. */
export function runMain(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
