import type { HeaderList } from './http';

/** Carried by every answer of the local asset server, malformed requests included. */
export const standardHeaders: HeaderList = Object.freeze([
  Object.freeze(['X-Frame-Options', 'SAMEORIGIN'] as const),
  Object.freeze(['X-Content-Type-Options', 'nosniff'] as const),
  Object.freeze(['X-XSS-Protection', '1; mode=block'] as const),
]);

/** An answer whose content type nothing sets: text/plain, then the standard headers. */
export const plainTextHeaders: HeaderList = Object.freeze([
  Object.freeze(['Content-Type', 'text/plain; charset=utf-8'] as const),
  ...standardHeaders,
]);
