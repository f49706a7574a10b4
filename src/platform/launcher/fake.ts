import type { AddressLauncher, LaunchOptions } from './launcher';
import { isLaunchable } from './web';

/** Records launches; by default it can open what the web launcher can. */
export class FakeLauncher implements AddressLauncher {
  readonly launched: { url: string; options: LaunchOptions }[] = [];
  canLaunchAnswer: ((url: string) => boolean) | undefined;

  canLaunch(url: string): Promise<boolean> {
    return Promise.resolve((this.canLaunchAnswer ?? isLaunchable)(url));
  }

  launch(url: string, options: LaunchOptions): Promise<void> {
    this.launched.push({ url, options });
    return Promise.resolve();
  }
}

export function createFakeLauncher(): FakeLauncher {
  return new FakeLauncher() satisfies AddressLauncher;
}
