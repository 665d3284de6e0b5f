import { AcceptCheck, type CheckConnect } from './accept_check';

class FakeSocket {
  destroyed = false;
  constructor(readonly remotePort: number) {}
  destroy() {
    this.destroyed = true;
  }
}

const OWN_PORT = 50_001;
const CHECK_MS = 2_000;

/** A check over fakes: what it served (and whether held first), and its connection's ends. */
function fakeCheck() {
  const served: [port: number, held: boolean][] = [];
  const held: number[] = [];
  const check = new AcceptCheck<FakeSocket>(
    CHECK_MS,
    (socket, wasHeld) => served.push([socket.remotePort, wasHeld]),
    (socket) => held.push(socket.remotePort),
  );
  const client = { destroy: jest.fn() };
  let connected: (localPort: number | undefined) => void = () => {};
  let ended: () => void = () => {};
  const connect = jest.fn<ReturnType<CheckConnect>, Parameters<CheckConnect>>(
    (onConnected, onEnded) => {
      connected = onConnected;
      ended = onEnded;
      return client;
    },
  );
  return {
    check,
    served,
    held,
    client,
    connect,
    run: () => check.run(connect),
    connected: () => connected(OWN_PORT),
    connectedWithoutPort: () => connected(undefined),
    /** The check's connection fails, or closes. */
    ended: () => ended(),
  };
}

/** Whether `promise` has settled, looked at after the callbacks queued so far. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('the accept check', () => {
  it('serves every connection at once while no check runs', () => {
    const { check, served, held } = fakeCheck();
    check.route(new FakeSocket(1));
    expect(served).toEqual([[1, false]]);
    expect(held).toEqual([]);
  });

  it('finds the listener accepting when its own connection comes, and closes it unserved', async () => {
    const { check, served, client, run, connected } = fakeCheck();
    const result = run();
    connected();
    const own = new FakeSocket(OWN_PORT);
    check.route(new FakeSocket(2));
    check.route(own);
    expect(await result).toBe(true);
    expect(own.destroyed).toBe(true);
    expect(served).toEqual([[2, false]]);
    expect(client.destroy).toHaveBeenCalled();
  });

  it('holds connections that come before it knows its own port, and serves the others then', async () => {
    const { check, served, held, run, connected } = fakeCheck();
    const result = run();
    const own = new FakeSocket(OWN_PORT);
    check.route(new FakeSocket(3));
    check.route(own);
    check.route(new FakeSocket(4));
    expect(held).toEqual([3, OWN_PORT, 4]);
    expect(served).toEqual([]);
    connected();
    expect(await result).toBe(true);
    expect(own.destroyed).toBe(true);
    expect(served).toEqual([
      [3, true],
      [4, true],
    ]);
  });

  it('finds the listener accepting when the server closes its connection, once connected', async () => {
    // A full server under a flood closes connections beyond what it holds, the check's own too.
    const { check, served, client, run, connected, ended } = fakeCheck();
    const result = run();
    check.route(new FakeSocket(7));
    connected();
    ended();
    expect(await result).toBe(true);
    expect(served).toEqual([[7, true]]);
    expect(client.destroy).toHaveBeenCalled();
  });

  it('serves held connections once its port is known, while it waits on for its own', async () => {
    const { check, served, run, connected } = fakeCheck();
    const result = run();
    check.route(new FakeSocket(5));
    connected();
    expect(served).toEqual([[5, true]]);
    expect(await settled(result)).toBe(false);
    check.route(new FakeSocket(OWN_PORT));
    expect(await result).toBe(true);
  });

  describe('finds the listener not accepting', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('when its own connection has not come within the deadline, and serves what it held', async () => {
      const { check, served, client, run, connected } = fakeCheck();
      const result = run();
      check.route(new FakeSocket(6));
      jest.advanceTimersByTime(CHECK_MS - 1);
      expect(await settled(result)).toBe(false);
      jest.advanceTimersByTime(1);
      expect(await result).toBe(false);
      expect(served).toEqual([[6, true]]);
      expect(client.destroy).toHaveBeenCalled();
      // A connect that completes late changes nothing, and the next connection is served.
      connected();
      check.route(new FakeSocket(OWN_PORT));
      expect(served).toEqual([
        [6, true],
        [OWN_PORT, false],
      ]);
    });

    type Case = [name: string, end: (check: ReturnType<typeof fakeCheck>) => void];
    it.each<Case>([
      ['when its connect fails', (check) => check.ended()],
      ['when its connect leaves its port unknown', (check) => check.connectedWithoutPort()],
    ])('%s', async (_name, end) => {
      const check = fakeCheck();
      const result = check.run();
      end(check);
      expect(await result).toBe(false);
      expect(check.client.destroy).toHaveBeenCalled();
    });
  });

  it('runs one check at a time, the next one after it connecting anew', async () => {
    const { check, connect, run, connected, ended } = fakeCheck();
    const first = run();
    expect(run()).toBe(first);
    expect(connect).toHaveBeenCalledTimes(1);
    connected();
    check.route(new FakeSocket(OWN_PORT));
    expect(await first).toBe(true);
    const second = run();
    expect(connect).toHaveBeenCalledTimes(2);
    ended();
    expect(await second).toBe(false);
  });
});
