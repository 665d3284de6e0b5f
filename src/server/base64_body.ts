// Bodies as base64: the phone's asset reads give them, and its socket library writes them as they are.
import type { Base64Body, Body } from './http';

/**
 * The body a standard, padded base64 string stands for. Its length is counted from the string's
 * length and padding, without a pass over the string: only a native read makes one.
 */
export function base64Body(base64: string): Base64Body {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return { base64, byteLength: ((base64.length * 3) >>> 2) - padding };
}

// Not `instanceof Uint8Array`: a Node Buffer may come from another realm (jest's).
export function isBase64Body(body: Body): body is Base64Body {
  return typeof (body as Partial<Base64Body>).base64 === 'string';
}
