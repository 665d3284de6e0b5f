// The servers the benchmark compares, each started on a free loopback port.
import { readdir, readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import serveStatic from 'serve-static';
import sirv from 'sirv';

import { contentType } from '../../src/server/content_type';
import { standardHeaders } from '../../src/server/standard_headers';
import { startAssetServer } from '../asset_server';

export const serverNames = ['ours', 'serve-static', 'sirv', 'floor', 'ceiling'] as const;
export type ServerName = (typeof serverNames)[number];

/** The preview's asset server: the phone's socket layer over node:net, a folder as its bundle. */
export const productName: ServerName = 'ours';

/** The established servers ours is measured against; floor and ceiling only frame the figures. */
export const peerNames: readonly ServerName[] = ['serve-static', 'sirv'];

export interface RunningServer {
  port: number;
  close(): Promise<void>;
}

// Floor and ceiling send the same head as ours: its content type and the three standard headers.
function head(name: string, length: number): http.OutgoingHttpHeaders {
  return {
    'Content-Type': contentType(name),
    'Content-Length': length,
    ...Object.fromEntries(standardHeaders),
  };
}

/** The request path, kept inside the folder: normalising an absolute path never climbs above "/". */
function requestPath(url: string | undefined): string {
  return path.posix.normalize('/' + (url ?? '/').split('?')[0]);
}

function listen(handler: http.RequestListener): Promise<RunningServer> {
  const server = http.createServer(handler);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    );
  });
}

async function filesUnder(root: string, folder = ''): Promise<string[]> {
  const entries = await readdir(path.join(root, folder), { withFileTypes: true });
  const names = await Promise.all(
    entries.map((entry) => {
      const name = path.posix.join(folder, entry.name);
      return entry.isDirectory() ? filesUnder(root, name) : Promise.resolve([name]);
    }),
  );
  return names.flat();
}

function notFound(res: http.ServerResponse) {
  res.writeHead(404).end();
}

const starters: Record<ServerName, (root: string) => Promise<RunningServer>> = {
  ours: (root) => startAssetServer({ root, port: 0, host: '127.0.0.1', log: () => {} }),

  'serve-static': (root) => {
    const serve = serveStatic(root);
    return listen((req, res) => serve(req, res, () => notFound(res)));
  },

  sirv: (root) => {
    const serve = sirv(root);
    return listen((req, res) => serve(req, res, () => notFound(res)));
  },

  floor: (root) =>
    listen((req, res) => {
      const name = requestPath(req.url);
      readFile(path.join(root, name)).then(
        (body) => res.writeHead(200, head(name, body.length)).end(body),
        () => notFound(res),
      );
    }),

  ceiling: async (root) => {
    const bodies = new Map<string, { head: http.OutgoingHttpHeaders; body: Buffer }>();
    for (const name of await filesUnder(root)) {
      const body = await readFile(path.join(root, name));
      bodies.set('/' + name, { head: head(name, body.length), body });
    }
    return listen((req, res) => {
      const answer = bodies.get(requestPath(req.url));
      if (answer) res.writeHead(200, answer.head).end(answer.body);
      else notFound(res);
    });
  },
};

export function startServer(name: ServerName, root: string): Promise<RunningServer> {
  return starters[name](root);
}
