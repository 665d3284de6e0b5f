import type { AnswerBody, AssetPart } from './http';

export function isAssetPart(body: AnswerBody): body is AssetPart {
  return (body as Partial<AssetPart>).asset !== undefined;
}

/** The bytes an answer's body stands for. */
export function bodyLength(body: AnswerBody): number {
  return isAssetPart(body) ? body.length : body.byteLength;
}
