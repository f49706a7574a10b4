import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { Observable } from 'rxjs';
import type { StateSource } from '../model/state-source';

/**
 * Subscribes to `stream$` for the component's life and rebuilds it only when `read()` answers a
 * value that differs (by `equals`) from the one last rendered.
 */
function useExternalValue<V>(
  stream$: Observable<unknown>,
  read: () => V,
  equals: (a: V, b: V) => boolean,
): V {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const value = read();
  const rendered = useRef(value);
  rendered.current = value;
  const latestRead = useRef(read);
  latestRead.current = read;
  const latestEquals = useRef(equals);
  latestEquals.current = equals;
  useLayoutEffect(() => {
    const check = () => {
      if (!latestEquals.current(rendered.current, latestRead.current())) rebuild(0);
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
 * that value changes by `equals` (identity by default), not on every new state.
 */
export function useField<S, V>(
  source: StateSource<S>,
  select: (state: S) => V,
  equals: (a: V, b: V) => boolean = Object.is,
): V {
  return useExternalValue(source.state$, () => select(source.state), equals);
}

/**
 * Reads the named fields of a state source; the component rebuilds only when one of them is
 * replaced (identity), not on every new state.
 */
export function useFields<S, K extends keyof S>(source: StateSource<S>, keys: readonly K[]): Pick<S, K> {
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
  return useExternalValue(stream$, () => stream$.getValue(), Object.is);
}
