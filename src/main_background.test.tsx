// main on the phone's HTTP layer (react-native-tcp-socket's JavaScript over the double of its iOS
// module), sent to the background and brought back with its listening socket taken away.
import http from 'node:http';
import net from 'node:net';

import { act, render, screen, waitFor } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { createElement, type ComponentType } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { HttpServerFactory } from '@/server/http';

import { emulate, stopAccepting } from '../jest/native/tcp_sockets';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('@/platform/asset_bundle', () => ({
  appAssetBundle: {
    read: async (name: string) => {
      if (name !== 'assets/tessaline/dist/index.html') throw new Error(`No asset ${name}`);
      return new TextEncoder().encode('<h1>fans</h1>');
    },
  },
}));
// The phone's factory, on a free port instead of 19813, after `mockBeforeBind` (a test may take the
// port first, or fail the bind).
let mockBeforeBind: (port: number) => Promise<void> = async () => {};
jest.mock('@/platform/http_server', () => {
  const phone: HttpServerFactory = jest.requireActual('@/platform/http_server').httpServerFactory;
  const mainTabPort: number = jest.requireActual('@/server/local_asset_server').DEFAULT_PORT;
  return {
    httpServerFactory: {
      listen: async (...[options, handler, onError]: Parameters<HttpServerFactory['listen']>) => {
        await mockBeforeBind(options.port);
        const port = options.port === mainTabPort ? 0 : options.port;
        return phone.listen({ ...options, port }, handler, onError);
      },
    },
  };
});
// The user agreed before: the splash goes to the home page, on the main tab.
jest.mock('@/root/launch_decision', () => ({ launchDecision: async () => 1 }));

jest.setTimeout(15_000);

/** The main tab's address, as its web view has it. */
function mainTabUri(): string {
  return screen.getByTestId('index-webview', { includeHiddenElements: true }).props.source.uri;
}

function portOf(uri: string): number {
  return Number(new URL(uri).port);
}

function get(uri: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // A connection of its own each time, as a page's first load opens one.
    http
      .get(uri, { agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks).toString()));
      })
      .on('error', reject);
  });
}

/**
 * The main tab's page, once it loads: a load the listener that accepts nothing takes in fails
 * when the server closes that listener, and is tried again.
 */
function load(uri: string): Promise<string> {
  // Inside act: the splash and the page transitions animate meanwhile.
  return act(async () => {
    for (;;) {
      try {
        return await get(uri);
      } catch {
        // Cut with the old listener.
      }
    }
  });
}

/** Listens on `port` as soon as the native side has closed what held it. */
async function takePort(port: number): Promise<net.Server> {
  for (;;) {
    const taker = net.createServer();
    const taken = await new Promise<boolean>((resolve) => {
      taker.once('error', () => resolve(false));
      taker.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (taken) return taker;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The app comes back to the foreground. */
function becomeActive(): void {
  const [, listener] = jest
    .mocked(AppState.addEventListener)
    .mock.calls.find(([event]) => event === 'change')!;
  act(() => (listener as (state: AppStateStatus) => void)('active'));
}

const lines: string[] = [];
let blocker: net.Server | null = null;

beforeAll(async () => {
  emulate('ios');
  jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
  // main runs as the module loads: load it once the mocks above exist.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./main');
});

afterAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  await (require('./main') as typeof import('./main')).localhostServer.close();
  blocker?.close();
  jest.mocked(console.log).mockRestore();
});

beforeEach(async () => {
  const root = jest.mocked(registerRootComponent).mock.calls[0][0] as ComponentType;
  render(createElement(root));
  await screen.findByTestId('index-webview', { includeHiddenElements: true }, { timeout: 5_000 });
  lines.length = 0;
});

describe('back from the background, its listener taken away', () => {
  it('listens again on the same port, prints nothing, and the main tab loads', async () => {
    const uri = mainTabUri();
    expect(await load(uri)).toBe('<h1>fans</h1>');
    stopAccepting();
    becomeActive();
    expect(await load(uri)).toBe('<h1>fans</h1>');
    expect(mainTabUri()).toBe(uri);
    expect(lines).toEqual([]);
  });

  it('listens on a free port when its own was taken meanwhile, and the main tab follows', async () => {
    const before = portOf(mainTabUri());
    mockBeforeBind = async (port) => {
      mockBeforeBind = async () => {};
      blocker = await takePort(port);
    };
    stopAccepting();
    becomeActive();
    await waitFor(() => expect(portOf(mainTabUri())).not.toBe(before), { timeout: 5_000 });
    const after = portOf(mainTabUri());
    expect(await load(mainTabUri())).toBe('<h1>fans</h1>');
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^Error: .*EADDRINUSE.*${before}`)),
      `Port ${before} is taken; serving on port ${after} instead`,
    ]);
  });

  it('runs on without its server when no port can be bound: the main tab is empty', async () => {
    mockBeforeBind = async () => {
      throw new Error('listen EACCES: permission denied');
    };
    stopAccepting();
    becomeActive();
    await screen.findByTestId('index-empty-body', {}, { timeout: 5_000 });
    expect(screen.queryByTestId('index-webview', { includeHiddenElements: true })).toBeNull();
    expect(lines).toEqual([
      expect.stringMatching(/^Error: listen EACCES: permission denied /),
      expect.stringMatching(/^Error: listen EACCES: permission denied /),
    ]);
  });
});
