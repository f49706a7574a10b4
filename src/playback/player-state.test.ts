/*
 * Pins down when two player states count as equal, which decides whether the controller publishes:
 * its `emit` drops a state equal to the current one. A table holds one non-initial value per
 * field, and its mapped type strips optionality, so a field left out of it fails type checking.
 * Single-field changes must break equality, while the paired cases settle how lists, errors,
 * artwork and items are compared.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage } from '../model/error-message';
import { queueItems } from './playback-testbed';
import { PlayerState, type PlayerStateFields } from './player-state';

const [a, b] = queueItems(2);

/** For each field, a value other than the initial one. */
const CHANGED: { readonly [K in keyof PlayerStateFields]-?: PlayerStateFields[K] } = {
  loopMode: 'one',
  tracksStatus: 'tracksLoaded',
  tracks: [a!],
  queue: [a!],
  currentIndex: 1,
  selectedIndex: 1,
  currentItem: a!,
  selectedItem: a!,
  position: 1,
  activePlayerStatus: 'error',
  processingState: 'ready',
  isActive: true,
  playing: true,
  duration: 1,
  error: errorMessage('Error', 'x'),
  artwork: new Uint8Array([1]),
  speed: 2,
};

describe('PlayerState', () => {
  it('starts from the initial values', () => {
    // Spreading into a plain object compares the fields alone, without the class.
    expect({ ...PlayerState.initial }).toEqual({
      loopMode: 'off',
      tracksStatus: 'initial',
      tracks: [],
      queue: [],
      currentIndex: 0,
      selectedIndex: 0,
      currentItem: null,
      selectedItem: null,
      position: 0,
      activePlayerStatus: 'initial',
      processingState: 'idle',
      isActive: false,
      playing: false,
      duration: 0,
      error: { title: '', message: '' },
      artwork: null,
      speed: 1,
    });
    // The other cases all derive their states from this one shared object, so it must not be
    // changed in place.
    expect(Object.isFrozen(PlayerState.initial)).toBe(true);
  });

  // A field that `equals` overlooked would fail here under its own name; in the player its change
  // would never reach the screen.
  it.each(Object.entries(CHANGED))('a change of %s alone makes another state', (name, value) => {
    const changed = PlayerState.initial.copyWith({ [name]: value });
    expect(changed.equals(PlayerState.initial)).toBe(false);
    expect(PlayerState.initial.equals(changed)).toBe(false);
    // The copy must also carry over every other field untouched.
    expect({ ...changed }).toEqual({ ...PlayerState.initial, [name]: value });
  });

  // Each pair is built from separate arrays or objects, so comparing those by reference would
  // fail.
  it.each<{ case: string; one: Partial<PlayerStateFields>; other: Partial<PlayerStateFields> }>([
    { case: 'lists of the same items', one: { queue: [a!, b!] }, other: { queue: [a!, b!] } },
    {
      case: 'errors with the same texts',
      one: { error: errorMessage('Error', 'x') },
      other: { error: errorMessage('Error', 'x') },
    },
    {
      case: 'artwork with the same bytes',
      one: { artwork: new Uint8Array([1, 2]) },
      other: { artwork: new Uint8Array([1, 2]) },
    },
  ])('$case are equal', ({ one, other }) => {
    expect(PlayerState.initial.copyWith(one).equals(PlayerState.initial.copyWith(other))).toBe(
      true,
    );
  });

  // Items count by identity: `{ ...a! }` has the same fields yet differs, in line with the
  // controller's `queue.indexOf(item)`. The artwork pair has equal lengths and differs only in its
  // last byte, 2 against 3.
  it.each<{ case: string; one: Partial<PlayerStateFields>; other: Partial<PlayerStateFields> }>([
    {
      case: 'lists holding look-alike copies',
      one: { queue: [a!] },
      other: { queue: [{ ...a! }] },
    },
    {
      case: 'look-alike current items',
      one: { currentItem: a! },
      other: { currentItem: { ...a! } },
    },
    { case: 'lists in another order', one: { queue: [a!, b!] }, other: { queue: [b!, a!] } },
    {
      case: 'artwork with other bytes',
      one: { artwork: new Uint8Array([1, 2]) },
      other: { artwork: new Uint8Array([1, 3]) },
    },
  ])('$case are not equal', ({ one, other }) => {
    expect(PlayerState.initial.copyWith(one).equals(PlayerState.initial.copyWith(other))).toBe(
      false,
    );
  });
});
