import type { Observable } from 'rxjs';

/** Something with a current value and a stream of later values. */
export interface StateSource<S> {
  readonly state: S;
  readonly state$: Observable<S>;
}
