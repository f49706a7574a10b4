import { BehaviorSubject, distinctUntilChanged, Observable, type Unsubscribable } from 'rxjs';
import type { BackgroundAudioHandler } from './background-audio-handler';

/** The process-wide slot of the one current background handler. */
export class AudioHandlerHolder {
  private readonly slot = new BehaviorSubject<BackgroundAudioHandler | null>(null);
  private pending: Promise<void> = Promise.resolve();
  private artworkWatch: Unsubscribable | null = null;

  /**
   * Whether the current handler's music is playing; false while there is none. Written out rather
   * than with switchMap, which would bring about 1.6 KB (gzipped) of RxJS into the app's chunk.
   */
  readonly playing$: Observable<boolean> = new Observable<boolean>((subscriber) => {
    let inner: Unsubscribable | undefined;
    const outer = this.slot.subscribe((handler) => {
      inner?.unsubscribe();
      inner = undefined;
      if (handler === null) subscriber.next(false);
      else inner = handler.playing$.subscribe((playing) => subscriber.next(playing));
    });
    return () => {
      outer.unsubscribe();
      inner?.unsubscribe();
    };
  }).pipe(distinctUntilChanged());

  /** The current handler, or null when none has been started (or starting failed). */
  get handler(): BackgroundAudioHandler | null {
    return this.slot.getValue();
  }

  /**
   * Stops the handler held so far (waiting for its stop), then holds `next`. A replaced handler
   * is also released: nothing can reach it any more, and its engine would keep its media
   * elements. Calls are served in order, so two quick session starts never leave the earlier
   * handler running.
   */
  setHandler(next: BackgroundAudioHandler | null): Promise<void> {
    const run = this.pending.then(async () => {
      const previous = this.slot.getValue();
      if (previous !== null && previous !== next) {
        try {
          await previous.stop();
          await previous.customAction('dispose');
        } catch {
          // A handler that cannot stop cleanly must not keep the next one out.
        }
      }
      this.slot.next(next);
    });
    this.pending = run;
    return run;
  }

  /**
   * Keeps the artwork watch of the session, ending the one kept before. The watch outlives the
   * screen that started it (the lock screen keeps getting pictures), but a later screen's watch
   * replaces it, so watches never pile up.
   */
  setArtworkWatch(watch: Unsubscribable | null): void {
    const previous = this.artworkWatch;
    this.artworkWatch = watch;
    if (previous !== null && previous !== watch) previous.unsubscribe();
  }
}
