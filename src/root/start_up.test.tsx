// Start-up over plain fakes: an HTTP factory that binds or refuses as a case says, a platform that
// keeps what is registered and subscribed, and an app that shows the port it is given.
import { act, render, screen } from '@testing-library/react-native';
import { createElement, type ComponentType } from 'react';
import { Text } from 'react-native';

import { useServerPort } from '@/pages/index/server_port';
import type { HttpServerFactory, ListeningServer } from '@/server/http';
import { LocalAssetServer } from '@/server/local_asset_server';

import { fakeServices } from '../../jest/render_app';
import { bundleOf } from '../../jest/server/bundle_of';

import { startUp, type StartupPlatform } from './start_up';

function ShowsPort() {
  return <Text testID="app">port {String(useServerPort())}</Text>;
}

/** What a bind does: listen on this port, or fail with this error. */
type Bind = number | Error;

function listening(port: number): ListeningServer {
  return { port, isAccepting: async () => true, close: async () => {} };
}

/** Binds as `binds` say, in turn, each once `release` is called. */
function fakeFactory(binds: Bind[]) {
  let release: () => void = () => {};
  const listens: number[] = [];
  const factory: HttpServerFactory = {
    listen: (options) => {
      listens.push(options.port);
      const bind = binds[listens.length - 1];
      return new Promise((resolve, reject) => {
        release = () => (bind instanceof Error ? reject(bind) : resolve(listening(bind)));
      });
    },
  };
  return { factory, listens, release: () => release() };
}

function fakePlatform(isAndroid = true) {
  const roots: ComponentType[] = [];
  const exitListeners: (() => void)[] = [];
  let print: (error: unknown) => void = () => {};
  const platform: StartupPlatform = {
    isAndroid,
    registerRoot: (root) => roots.push(root),
    handleUncaughtErrors: (printer) => (print = printer),
    subscribeAppExit: (listener) => {
      exitListeners.push(listener);
      return () => {};
    },
    subscribeAppActive: () => () => {},
  };
  return {
    platform,
    roots,
    exit: () => exitListeners.forEach((listener) => listener()),
    throwOutsideRendering: (error: unknown) => print(error),
  };
}

function startWith(binds: Bind[], { isAndroid = true } = {}) {
  const http = fakeFactory(binds);
  const server = new LocalAssetServer({
    http: http.factory,
    bundle: bundleOf(async () => new Uint8Array()),
    log: () => {},
  });
  const styleStatusBar = jest.fn();
  const printed: string[] = [];
  const services = fakeServices({
    styleStatusBar,
    printError: (error) => printed.push(`${error}`),
  });
  const system = fakePlatform(isAndroid);
  const started = startUp({ App: ShowsPort, server, services, platform: system.platform });
  return { ...http, ...system, server, services, started, printed, styleStatusBar };
}

/** Lets every bind run to its end. */
async function settle(release: () => void): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await act(async () => {
      release();
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

const taken = new Error('listen EADDRINUSE: address already in use 127.0.0.1:19813');
const denied = new Error('listen EACCES: permission denied 127.0.0.1');

describe('start-up', () => {
  // What the server prints on the way is its own (local_asset_server.test.ts).
  type Case = [name: string, binds: Bind[], listens: number[], port: string];
  it.each<Case>([
    ['the server listens', [19813], [19813], '19813'],
    ['the port is taken: a free one instead', [taken, 40123], [19813, 0], '40123'],
    [
      'nothing can be bound: the app runs on without its server',
      [denied, denied],
      [19813, 0],
      'null',
    ],
  ])('%s', async (_name, binds, listens, port) => {
    const start = startWith(binds);
    expect(start.roots).toHaveLength(1);
    const view = render(createElement(start.roots[0]));
    // Nothing is shown, and the status bar untouched, before the start has settled.
    expect(view.toJSON()).toBeNull();
    expect(start.styleStatusBar).not.toHaveBeenCalled();

    await settle(start.release);
    await start.started;
    expect(start.listens).toEqual(listens);
    expect(screen.getByTestId('app')).toHaveTextContent(`port ${port}`);
    expect(start.styleStatusBar).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('refuses a second start with the server running, and registers nothing more', async () => {
    const start = startWith([19813]);
    await settle(start.release);
    await start.started;
    await expect(
      startUp({
        App: ShowsPort,
        server: start.server,
        services: start.services,
        platform: start.platform,
      }),
    ).rejects.toThrow(new Error('Server already started on http://localhost:19813'));
    expect(start.roots).toHaveLength(1);
    expect(start.listens).toEqual([19813]);
    expect(start.server.boundPort).toBe(19813);
  });

  it('lets the web updates choose what is served before the server listens', async () => {
    const http = fakeFactory([19813]);
    const server = new LocalAssetServer({
      http: http.factory,
      bundle: bundleOf(async () => new Uint8Array()),
      log: () => {},
    });
    let chosen: () => void = () => {};
    const webUpdates = { start: () => new Promise<void>((resolve) => (chosen = resolve)) };
    const system = fakePlatform();
    const started = startUp({
      App: ShowsPort,
      server,
      webUpdates,
      services: fakeServices(),
      platform: system.platform,
    });
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(http.listens).toEqual([]);
    chosen();
    await settle(http.release);
    await started;
    expect(http.listens).toEqual([19813]);
  });

  it('styles no status bar outside Android', async () => {
    const start = startWith([19813], { isAndroid: false });
    await settle(start.release);
    await start.started;
    expect(start.styleStatusBar).not.toHaveBeenCalled();
  });

  describe('its root', () => {
    it('mounted again, shows the app again without starting the server a second time', async () => {
      const start = startWith([19813]);
      await settle(start.release);
      render(createElement(start.roots[0])).unmount();
      render(createElement(start.roots[0]));
      expect(screen.getByTestId('app')).toHaveTextContent('port 19813');
      expect(start.listens).toEqual([19813]);
    });

    it('shows nothing once the app has ended', async () => {
      const start = startWith([19813]);
      await settle(start.release);
      const view = render(createElement(start.roots[0]));
      act(() => start.exit());
      expect(view.toJSON()).toBeNull();
    });
  });

  it('hands errors thrown outside rendering to the services to print', async () => {
    const start = startWith([19813]);
    start.throwOutsideRendering(new Error('boom in a timer'));
    expect(start.printed).toEqual(['Error: boom in a timer']);
  });
});
