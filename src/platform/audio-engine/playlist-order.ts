import type { EngineLoopMode } from './audio-engine';

/** Playlist indices in the order they play: the shuffle order when shuffle is on, else 0..count-1. */
export function effectiveOrder(
  count: number,
  shuffleEnabled: boolean,
  shuffleIndices: readonly number[],
): number[] {
  if (shuffleEnabled && shuffleIndices.length === count) return [...shuffleIndices];
  return Array.from({ length: count }, (_, i) => i);
}

/**
 * The playlist index a skip to next lands on: loop one restarts the current item, loop all wraps
 * past the end, loop off has nothing after the last item.
 */
export function nextIndex(
  current: number | null,
  order: readonly number[],
  loopMode: EngineLoopMode,
): number | null {
  return step(current, order, loopMode, +1);
}

export function previousIndex(
  current: number | null,
  order: readonly number[],
  loopMode: EngineLoopMode,
): number | null {
  return step(current, order, loopMode, -1);
}

function step(
  current: number | null,
  order: readonly number[],
  loopMode: EngineLoopMode,
  delta: 1 | -1,
): number | null {
  if (current === null || order.length === 0) return null;
  if (loopMode === 'one') return current;
  const position = order.indexOf(current);
  if (position < 0) return null;
  const target = position + delta;
  if (target >= 0 && target < order.length) return order[target] ?? null;
  if (loopMode === 'all') return order[(target + order.length) % order.length] ?? null;
  return null;
}

/**
 * A random permutation of 0..count-1 that begins with `first`, so switching shuffle on keeps the
 * current item playing and moves on to the others.
 */
export function shuffledOrder(count: number, first: number | null, random: () => number): number[] {
  const rest = Array.from({ length: count }, (_, i) => i).filter((i) => i !== first);
  for (let i = rest.length - 1; i > 0; i--) {
    swap(rest, i, Math.floor(random() * (i + 1)));
  }
  return first !== null && first >= 0 && first < count ? [first, ...rest] : rest;
}

/** The shuffle order after the item at playlist index `removed` is taken out. */
export function withoutIndex(order: readonly number[], removed: number): number[] {
  return order.filter((i) => i !== removed).map((i) => (i > removed ? i - 1 : i));
}

/** The shuffle order after an item is appended at playlist index `added` (played last). */
export function withAppended(order: readonly number[], added: number): number[] {
  return [...order, added];
}

function swap(list: number[], i: number, j: number): void {
  const a = list[i];
  const b = list[j];
  if (a === undefined || b === undefined) return;
  list[i] = b;
  list[j] = a;
}
