// One benchmarked server in a process of its own, so that its memory figures are its own.
//   argv: <server name> <folder>; sends { port } once listening, answers 'memory' with its figures.
import { runMain } from '../command_line';

import { startServer, type ServerName } from './servers';

export interface MemoryFigures {
  rss: number;
  maxRss: number;
  heapUsed: number;
  external: number;
}

function memory(): MemoryFigures {
  // Collect first (node --expose-gc) so heap and external figures show what is still held.
  globalThis.gc?.();
  const { rss, heapUsed, external } = process.memoryUsage();
  return { rss, maxRss: process.resourceUsage().maxRSS * 1024, heapUsed, external };
}

async function main() {
  const [name, root] = process.argv.slice(2);
  const server = await startServer(name as ServerName, root);
  process.on('message', (message) => {
    if (message === 'memory') process.send?.({ memory: memory() });
  });
  process.on('disconnect', () => process.exit(0));
  process.send?.({ port: server.port });
}

runMain(main);
