import type { HttpServerFactory } from '@/server/http';

function pagePort(): number {
  if (window.location.port !== '') return Number(window.location.port);
  return window.location.protocol === 'https:' ? 443 : 80;
}

/**
 * A browser cannot listen on a port. The preview's Node process already serves the shell and the
 * bundle from one origin, so "listening" is that origin's port, at once; the handler is never called,
 * and nothing takes that listener away.
 */
export const httpServerFactory: HttpServerFactory = {
  async listen() {
    return { port: pagePort(), isAccepting: async () => true, close: async () => {} };
  },
};
