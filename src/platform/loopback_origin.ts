/** The origin under which the web views reach the local server. */
export function loopbackOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}
