import type { DeviceOrientation, OrientationService } from './orientation';

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: 'portrait' | 'landscape' | 'any') => Promise<void>;
};

export function createWebOrientation(
  orientation: LockableOrientation | undefined = screen.orientation,
): OrientationService {
  return {
    async setPreferredOrientations(orientations: readonly DeviceOrientation[]) {
      if (!orientation) return;
      const portraitOnly =
        orientations.length > 0 && orientations.every((o) => o.startsWith('portrait'));
      try {
        // Browsers allow a lock only for installed or full-screen apps; elsewhere they refuse,
        // and a refusal changes nothing for the app.
        if (portraitOnly) await orientation.lock?.('portrait');
        else orientation.unlock();
      } catch {
        // refused
      }
    },
  } satisfies OrientationService;
}
