// The part of a Node-style TCP module that HTTP needs: what node:net and react-native-tcp-socket
// both provide.

/** An accepted connection. Received chunks are Buffers (Node's, or the `buffer` package's). */
export interface NetSocket {
  readonly remotePort?: number;
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  on(event: 'drain' | 'end' | 'close', listener: () => void): unknown;
  /** react-native-tcp-socket reports errors as bare strings. */
  on(event: 'error', listener: (error: Error | string) => void): unknown;
  /**
   * Queues bytes; false when they wait in memory ('drain' follows). The callback runs once they
   * are written out: react-native-tcp-socket throws when writing after `destroy`.
   */
  write(data: Uint8Array, encoding?: undefined, callback?: (error?: Error | null) => void): boolean;
  /** Base64 goes to the native write as it is (react-native-tcp-socket, as patched). */
  write(data: string, encoding: 'base64', callback?: (error?: Error | null) => void): boolean;
  pause(): unknown;
  resume(): unknown;
  /** Closes at once. On react-native-tcp-socket `end` does the same (on Android), so it is not used. */
  destroy(): unknown;
}

export interface NetServer {
  listen(options: { port: number; host: string; backlog?: number; exclusive?: boolean }): unknown;
  once(event: 'listening', listener: () => void): unknown;
  once(event: 'error', listener: (error: Error | string) => void): unknown;
  on(event: 'error', listener: (error: Error | string) => void): unknown;
  removeListener(event: 'error', listener: (error: Error | string) => void): unknown;
  address(): { port: number } | string | null;
  close(callback?: (error?: Error) => void): unknown;
}

/** A connection of our own, to a listener. */
export interface NetClientSocket {
  /** Known once connected. */
  readonly localPort?: number;
  on(event: 'error', listener: (error: Error | string) => void): unknown;
  on(event: 'end' | 'close', listener: () => void): unknown;
  destroy(): unknown;
}

/** node:net itself, or react-native-tcp-socket on the phone. */
export interface NetModule {
  createServer(
    options: { allowHalfOpen: boolean; noDelay: boolean },
    onConnection: (socket: NetSocket) => void,
  ): NetServer;
  /**
   * `connectTimeout` is react-native-tcp-socket's (node:net has none): iOS takes it in whole
   * seconds, and 0 fails at once.
   */
  createConnection(
    options: { host: string; port: number; connectTimeout: number },
    onConnect: () => void,
  ): NetClientSocket;
}
