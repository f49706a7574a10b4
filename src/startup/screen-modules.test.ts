import { describe, expect, it } from 'vitest';
import { createFakePlatform, createFakePlaybackPlatform } from '../platform/create-fake-platform';
import type { PlaybackPlatform } from '../platform/platform';
import { featureScreens } from './screen-modules';

describe('the player screen with its playback services', () => {
  it('is made once over the services the platform loads, and a failed load of them is tried again', async () => {
    const playback = createFakePlaybackPlatform();
    const loads: string[] = [];
    const platform = createFakePlatform({
      loadPlayback: (): Promise<PlaybackPlatform> => {
        loads.push('playback');
        return loads.length === 1
          ? Promise.reject(new Error('offline'))
          : Promise.resolve(playback);
      },
    });
    const screens = featureScreens(platform);

    await expect(screens.loadAudioPlayerScreen()).rejects.toThrow('offline');
    const first = await screens.loadAudioPlayerScreen();
    const again = await screens.loadAudioPlayerScreen();

    expect(again).toBe(first);
    expect(loads).toEqual(['playback', 'playback']);
  });
});
