import { BehaviorSubject, distinctUntilChanged } from 'rxjs';
import type { Connectivity } from './connectivity';

/** A connection a test turns off and on. */
export class FakeConnectivity implements Connectivity {
  private readonly subject: BehaviorSubject<boolean>;
  readonly online$;

  constructor(online = true) {
    this.subject = new BehaviorSubject(online);
    this.online$ = this.subject.pipe(distinctUntilChanged());
  }

  get online(): boolean {
    return this.subject.getValue();
  }

  set online(online: boolean) {
    this.subject.next(online);
  }
}
