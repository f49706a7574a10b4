import type { DeviceOrientation, OrientationService } from './orientation';

export class FakeOrientation implements OrientationService {
  readonly requests: (readonly DeviceOrientation[])[] = [];

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.requests.push([...orientations]);
    return Promise.resolve();
  }

  get current(): readonly DeviceOrientation[] | undefined {
    return this.requests.at(-1);
  }
}

export function createFakeOrientation(): FakeOrientation {
  return new FakeOrientation() satisfies OrientationService;
}
