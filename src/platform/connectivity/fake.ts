import type { Connectivity } from './connectivity';

/** A connection a test turns off and on. */
export class FakeConnectivity implements Connectivity {
  constructor(public online = true) {}
}
