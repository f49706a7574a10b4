import { describe, expect, it, vi } from 'vitest';
import { PlaybackTestbed, trackList } from './playback-testbed';

const ROUTE = '/audioplayer_1628500328_9ee0b03ad0';

describe('AudioHandlerHolder.playing$', () => {
  it('is false without a handler, then follows the held handler’s playing, once per change', async () => {
    const bed = new PlaybackTestbed();
    const seen: boolean[] = [];
    const subscription = bed.holder.playing$.subscribe((playing) => seen.push(playing));
    const controller = bed.controller(ROUTE);
    await controller.loadTracks(trackList(3));
    await controller.onPlayPressed(ROUTE, controller.state.tracks);
    await vi.waitFor(() => expect(seen).toEqual([false, true]));
    controller.pause();
    await vi.waitFor(() => expect(seen).toEqual([false, true, false]));
    // A handler released from the holder no longer counts.
    await controller.onPlayPressed(ROUTE, controller.state.tracks);
    await vi.waitFor(() => expect(seen.at(-1)).toBe(true));
    await bed.holder.setHandler(null);
    expect(seen.at(-1)).toBe(false);
    subscription.unsubscribe();
  });
});
