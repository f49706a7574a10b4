import type { ActivePlayerStatus, QueueItem, TracksStatus } from '../model/track';
import type { EngineLoopMode } from '../platform/audio-engine/audio-engine';
import type { SessionProcessingState } from '../platform/media-session/media-session';
import { EMPTY_ERROR, errorMessagesEqual, type ErrorMessage } from '../model/error-message';

/** A field of the state: its initial value and when two of its values count as equal. */
interface FieldSpec<T> {
  readonly initial: T;
  equal(a: T, b: T): boolean;
}

function field<T>(initial: T, equal: (a: T, b: T) => boolean = identical): FieldSpec<T> {
  return { initial, equal };
}

function identical<T>(a: T, b: T): boolean {
  return a === b;
}

/**
 * Every field of the player state, in order, listed once: the type, the initial state and the
 * comparison are all built from this table.
 */
const FIELDS = {
  loopMode: field<EngineLoopMode>('off'),
  tracksStatus: field<TracksStatus>('initial'),
  tracks: field<readonly QueueItem[]>([], sameItems),
  queue: field<readonly QueueItem[]>([], sameItems),
  /** Index of `currentItem` in `queue`; -1 when it is not in it. */
  currentIndex: field(0),
  /** Index of `selectedItem`: in `tracks` while inactive, in `queue` while active. */
  selectedIndex: field(0),
  currentItem: field<QueueItem | null>(null),
  selectedItem: field<QueueItem | null>(null),
  /** Milliseconds. */
  position: field(0),
  activePlayerStatus: field<ActivePlayerStatus>('initial'),
  processingState: field<SessionProcessingState>('idle'),
  isActive: field(false),
  playing: field(false),
  /** Milliseconds. */
  duration: field(0),
  error: field<ErrorMessage>(EMPTY_ERROR, errorMessagesEqual),
  artwork: field<Uint8Array | null>(null, sameBytes),
  speed: field(1),
};

type FieldTable = typeof FIELDS;

export type PlayerStateFields = {
  readonly [K in keyof FieldTable]: FieldTable[K] extends FieldSpec<infer T> ? T : never;
};

const FIELD_NAMES = Object.keys(FIELDS) as (keyof PlayerStateFields)[];

function initialFields(): PlayerStateFields {
  return Object.fromEntries(
    FIELD_NAMES.map((name) => [name, FIELDS[name].initial]),
  ) as unknown as PlayerStateFields;
}

/** A class whose instances carry the fields as their own read-only properties. */
const StateRecord = class {
  constructor(fields: PlayerStateFields) {
    Object.assign(this, fields);
  }
} as new (fields: PlayerStateFields) => PlayerStateFields;

/** What one player screen shows. Immutable: commands make partial copies. */
export class PlayerState extends StateRecord {
  static readonly initial = new PlayerState(initialFields());

  private constructor(fields: PlayerStateFields) {
    super(fields);
    Object.freeze(this);
  }

  copyWith(changes: Partial<PlayerStateFields>): PlayerState {
    // The fields are the instance's only own properties.
    return new PlayerState({ ...this, ...changes });
  }

  /** Field by field; lists and items by identity of their elements, the error by its texts, artwork by its bytes. */
  equals(other: PlayerState): boolean {
    if (this === other) return true;
    for (const name of FIELD_NAMES) {
      const rule = FIELDS[name] as FieldSpec<unknown>;
      if (!rule.equal(this[name], other[name])) return false;
    }
    return true;
  }
}

export function sameItems(a: readonly QueueItem[], b: readonly QueueItem[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
