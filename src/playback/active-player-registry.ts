import { Subject, type Observable } from 'rxjs';

/** The owner route the handler writes when it stops: no screen owns the playback any more. */
export const STOPPED_OWNER = 'stopped';

export interface ActivePlayerRegistryState {
  /** Route id of the player screen that owns the background playback; undefined before any. */
  readonly ownerRoute: string | undefined;
}

/**
 * App-wide record of which player route owns the one background playback. Shared by every
 * player controller and by the handler.
 */
export class ActivePlayerRegistry {
  private current: ActivePlayerRegistryState = Object.freeze({ ownerRoute: undefined });
  private emittedOnce = false;
  private readonly changes = new Subject<ActivePlayerRegistryState>();

  /** Every later state, in order; no replay (read `state` for the current one). */
  readonly state$: Observable<ActivePlayerRegistryState> = this.changes.asObservable();

  get state(): ActivePlayerRegistryState {
    return this.current;
  }

  get ownerRoute(): string | undefined {
    return this.current.ownerRoute;
  }

  setOwner(route: string): void {
    this.emit({ ownerRoute: route });
  }

  /**
   * Lets screens forget a stopped playback: "stopped" becomes the empty owner. Any other owner
   * is emitted again, which is dropped as equal.
   */
  refresh(): void {
    this.emit({
      ownerRoute: this.current.ownerRoute === STOPPED_OWNER ? '' : this.current.ownerRoute,
    });
  }

  private emit(next: ActivePlayerRegistryState): void {
    if (this.emittedOnce && next.ownerRoute === this.current.ownerRoute) return;
    this.current = Object.freeze({ ...next });
    this.emittedOnce = true;
    this.changes.next(this.current);
  }
}
