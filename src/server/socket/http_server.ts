// The HTTP server factory over a Node-style TCP module: the phone's (react-native-tcp-socket), and
// node:net for the preview, the tools, the bench and the tests.
import { AcceptCheck } from '../accept_check';
import type { HttpServerFactory, ListeningServer } from '../http';

import { AnswerBudget } from './answer_budget';
import { asError, Connection } from './connection';
import { checkedLimits, DEFAULT_HTTP_LIMITS, type HttpLimits } from './limits';
import type { NetModule, NetSocket } from './net';

/** Binds exactly the host it is given. Throws for limits not all positive whole numbers. */
export function createSocketHttpServerFactory(
  net: NetModule,
  limits: HttpLimits = DEFAULT_HTTP_LIMITS,
): HttpServerFactory {
  checkedLimits(limits);
  // One for every listener the factory makes: a server that listens again holds no more.
  const budget = new AnswerBudget(limits.heldAnswerBytes);
  return {
    listen(options, handler, onError) {
      /** Open connections: served, or held while a check runs. */
      const sockets = new Set<NetSocket>();
      let served = 0;
      const check = new AcceptCheck<NetSocket>(
        limits.acceptCheckMs,
        (socket, held) => {
          // One that closed while it waited has nothing left to serve; one held beyond the bound
          // while a check ran is closed once the check has found its own.
          if (!sockets.has(socket)) return;
          if (served >= limits.connections) {
            socket.destroy();
            return;
          }
          served++;
          socket.on('close', () => served--);
          new Connection(socket, handler, onError, limits, budget);
          if (held) socket.resume();
        },
        (socket) => {
          // react-native-tcp-socket drops received bytes that no listener takes; paused, it keeps
          // them. node:net throws an error that no listener takes.
          socket.pause();
          socket.on('error', () => {});
        },
      );
      // Half-open: a client that has sent all it will still gets its answers. No delay: a large
      // body goes out as a write of its own after its head, and Nagle's algorithm would hold it
      // back until the client acknowledges the head.
      const server = net.createServer({ allowHalfOpen: true, noDelay: true }, (socket) => {
        // While a check runs, a few beyond the bound wait until the check has told its own
        // connection from the others: a server whose every slot is held still accepts.
        const held = check.running ? limits.acceptCheckHeld : 0;
        if (sockets.size >= limits.connections + held) {
          socket.destroy();
          return;
        }
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        check.route(socket);
      });
      return new Promise<ListeningServer>((resolve, reject) => {
        const bindFailed = (error: Error | string) => reject(asError(error));
        server.once('error', bindFailed);
        server.once('listening', () => {
          server.removeListener('error', bindFailed);
          server.on('error', (error) => onError(asError(error)));
          const address = server.address();
          const port =
            typeof address === 'object' && address !== null ? address.port : options.port;
          resolve({
            port,
            isAccepting: () =>
              check.run((connected, ended) => {
                const client = net.createConnection(
                  // Never under 1000 ms: iOS divides it into whole seconds, and 0 fails at once.
                  { host: options.host, port, connectTimeout: limits.acceptCheckMs },
                  () => connected(client.localPort),
                );
                client.on('error', ended);
                client.on('end', ended);
                client.on('close', ended);
                return client;
              }),
            close: () =>
              new Promise<void>((closed) => {
                for (const socket of sockets) socket.destroy();
                server.close(() => closed());
              }),
          });
        });
        server.listen({
          port: options.port,
          host: options.host,
          backlog: options.backlog === 0 ? undefined : options.backlog,
          exclusive: options.exclusive,
        });
      });
    },
  };
}
