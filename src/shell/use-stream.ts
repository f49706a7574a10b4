import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { Observable } from 'rxjs';
import type { StateSource } from '../model/state-source';

/**
 * The one way screens read values that change: the contract of `useSyncExternalStore` (a
 * subscription and a read of the current value), with an equality that decides which new values
 * rebuild the component. `equals(seen, next)` compares each new value with the one seen last
 * (rendered, or arrived since without a rebuild), so a rule may depend on the move from one
 * value to the next. Preact has the plain hook only in preact/compat, whose import would switch
 * the whole tree to React's event names.
 */
function useSyncExternalStore<V>(
  stream$: Observable<unknown>,
  read: () => V,
  equals: (seen: V, next: V) => boolean,
): V {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const value = read();
  const seen = useRef(value);
  seen.current = value;
  const latestRead = useRef(read);
  latestRead.current = read;
  const latestEquals = useRef(equals);
  latestEquals.current = equals;
  useLayoutEffect(() => {
    const check = () => {
      const next = latestRead.current();
      const same = latestEquals.current(seen.current, next);
      seen.current = next;
      if (!same) rebuild(0);
    };
    const subscription = stream$.subscribe({ next: check, error: () => undefined });
    // A value may have arrived between the render and this subscription.
    check();
    return () => subscription.unsubscribe();
  }, [stream$]);
  return value;
}

/**
 * Reads one field (or any derived value) of a state source; the component rebuilds only when
 * that value changes by `equals` (identity by default), not on every new state. Selecting the
 * whole state with an `equals` of its own gives a rule over moves between states.
 */
export function useField<S, V>(
  source: StateSource<S>,
  select: (state: S) => V,
  equals: (a: V, b: V) => boolean = Object.is,
): V {
  return useSyncExternalStore(source.state$, () => select(source.state), equals);
}

/**
 * Reads the named fields of a state source; the component rebuilds only when one of them is
 * replaced (identity), not on every new state.
 */
export function useFields<S, K extends keyof S>(
  source: StateSource<S>,
  keys: readonly K[],
): Pick<S, K> {
  return useField(
    source,
    (state) => pick(state, keys),
    (a, b) => keys.every((key) => a[key] === b[key]),
  );
}

function pick<S, K extends keyof S>(state: S, keys: readonly K[]): Pick<S, K> {
  const picked = {} as Pick<S, K>;
  for (const key of keys) picked[key] = state[key];
  return picked;
}

/** The latest value of a stream that remembers its latest value (a BehaviorSubject). */
export function useStream<V>(stream$: Observable<V> & { getValue(): V }): V {
  return useSyncExternalStore(stream$, () => stream$.getValue(), Object.is);
}
