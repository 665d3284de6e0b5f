// Start-up on the phone's HTTP layer (react-native-tcp-socket's JavaScript over the double of its iOS
// module), sent to the background and brought back with its listening socket taken away.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import net from 'node:net';
import { createElement, type ComponentType } from 'react';

import { consentFlagKey } from '@/components/privacy/consent_flag';
import { httpServerFactory } from '@/platform/http_server';
import type { HttpServerFactory } from '@/server/http';
import { DEFAULT_PORT, LocalAssetServer } from '@/server/local_asset_server';

import { emulate, stopAccepting } from '../../jest/native/tcp_sockets';
import { fakeServices } from '../../jest/render_app';
import { bundleOf } from '../../jest/server/bundle_of';
import { retried } from '../../jest/waits';

import { AppRoot } from './app_root';
import { startUp } from './start_up';

// The phone's factory, on a free port instead of 19813, after `beforeBind` (a test may take the
// port first, or fail the bind).
let beforeBind: (port: number) => Promise<void> = async () => {};
const phone: HttpServerFactory = {
  listen: async (options, handler, onError) => {
    await beforeBind(options.port);
    const port = options.port === DEFAULT_PORT ? 0 : options.port;
    return httpServerFactory.listen({ ...options, port }, handler, onError);
  },
};

const lines: string[] = [];
const server = new LocalAssetServer({
  http: phone,
  bundle: bundleOf(async (name) => {
    if (name !== 'assets/tessaline/dist/index.html') throw new Error(`No asset ${name}`);
    return new TextEncoder().encode('<h1>fans</h1>');
  }),
  log: (line) => lines.push(line),
});

// The user agreed before: the splash goes to the home page, on the main tab.
const services = fakeServices();
let root: ComponentType = () => null;
let becomeActive: () => void = () => {};

jest.setTimeout(15_000);
/** How long a load may take: the accept check that finds the listener taken away waits its 2 s. */
const LOAD_MS = 12_000;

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
  return act(() => retried('the main tab to load', () => get(uri), LOAD_MS));
}

/** Listens on `port` as soon as the native side has closed what held it. */
function takePort(port: number): Promise<net.Server> {
  return retried(
    `port ${port} to be free`,
    () =>
      new Promise<net.Server>((resolve, reject) => {
        const taker = net.createServer();
        taker.once('error', reject);
        taker.listen(port, '127.0.0.1', () => resolve(taker));
      }),
  );
}

let blocker: net.Server | null = null;

beforeAll(async () => {
  emulate('ios');
  await (await services.obtainPreferences()).setBool(consentFlagKey, true);
  await startUp({
    App: () => <AppRoot services={services} />,
    server,
    services,
    platform: {
      isAndroid: false,
      registerRoot: (registered) => (root = registered),
      handleUncaughtErrors: () => {},
      subscribeAppExit: () => () => {},
      subscribeAppActive: (listener) => {
        // The app comes back to the foreground.
        becomeActive = () => act(listener);
        return () => {};
      },
    },
  });
});

afterAll(async () => {
  await server.close();
  blocker?.close();
});

beforeEach(async () => {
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
    beforeBind = async (port) => {
      beforeBind = async () => {};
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
    beforeBind = async () => {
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
