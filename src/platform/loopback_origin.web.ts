/** The shell and the bundle share the page's origin (the twin of loopback_origin.ts). */
export function loopbackOrigin(_port: number): string {
  return window.location.origin;
}
