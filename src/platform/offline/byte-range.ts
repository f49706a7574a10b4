/**
 * What a request's Range header asks of a file of `size` bytes, read as HTTP reads it: one range
 * of first-last (a last beyond the file is cut to its end), first- (to the end), or -n (the last
 * n bytes). A range that starts beyond the file, or asks for no bytes of an empty one, cannot be
 * satisfied (416). A header that is malformed, names another unit, or asks for several ranges is
 * ignored, and the whole file is the answer, as HTTP allows.
 */
export type RangeAnswer =
  | { readonly kind: 'whole' }
  | { readonly kind: 'partial'; readonly start: number; readonly end: number }
  | { readonly kind: 'unsatisfiable' };

const WHOLE: RangeAnswer = { kind: 'whole' };
const UNSATISFIABLE: RangeAnswer = { kind: 'unsatisfiable' };
const SINGLE_RANGE = /^bytes[ \t]*=[ \t]*(\d*)[ \t]*-[ \t]*(\d*)[ \t]*$/i;

export function answerRange(header: string, size: number): RangeAnswer {
  const match = SINGLE_RANGE.exec(header.trim());
  if (!match) return WHOLE;
  const [, firstText = '', lastText = ''] = match;
  if (firstText === '' && lastText === '') return WHOLE;
  if (firstText === '') {
    // The last n bytes; more than the file holds is the whole file, as a range.
    const suffix = Number(lastText);
    if (suffix === 0 || size === 0) return UNSATISFIABLE;
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const first = Number(firstText);
  const last = lastText === '' ? Number.POSITIVE_INFINITY : Number(lastText);
  if (last < first) return WHOLE;
  if (first >= size) return UNSATISFIABLE;
  return { kind: 'partial', start: first, end: Math.min(last, size - 1) };
}
