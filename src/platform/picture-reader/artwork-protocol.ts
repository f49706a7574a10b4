/** Messages between the page and the artwork worker. */

/** Picture request: the tag's bytes travel as a transferred buffer, never copied. */
export interface PictureRequest {
  readonly id: number;
  readonly buffer: ArrayBuffer;
  readonly byteOffset: number;
  readonly byteLength: number;
}

/** The picture's bytes (a buffer of their own, transferred), or null for none. */
export type PictureAnswer =
  | { readonly id: number; readonly kind: 'picture'; readonly picture: ArrayBuffer | null }
  | { readonly id: number; readonly kind: 'failure'; readonly message: string };

export function isPictureRequest(value: unknown): value is PictureRequest {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === 'number' &&
    v.buffer instanceof ArrayBuffer &&
    Number.isInteger(v.byteOffset) &&
    Number.isInteger(v.byteLength) &&
    (v.byteOffset as number) >= 0 &&
    (v.byteLength as number) >= 0 &&
    (v.byteOffset as number) + (v.byteLength as number) <= v.buffer.byteLength
  );
}

export function isPictureAnswer(value: unknown): value is PictureAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'number') return false;
  if (v.kind === 'picture') return v.picture === null || v.picture instanceof ArrayBuffer;
  return v.kind === 'failure' && typeof v.message === 'string';
}
