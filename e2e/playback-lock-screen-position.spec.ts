import { expect, test, type Page } from '@playwright/test';
import { TITLES } from './playback-support';
import { openPlayer, pressSessionAction, recordSessionAndNotices } from './player-support';

// The lock screen's progress must follow the song: a new song starts at its own beginning, and
// no position captured earlier is sent again later.

function lockScreenPosition(page: Page) {
  return page.evaluate(() => {
    return {
      title: navigator.mediaSession.metadata?.title,
      position: window.__positionState?.position ?? null,
    };
  });
}

test('at a track change the lock screen shows the new song from its start, and keeps up with it', async ({
  page,
}) => {
  await recordSessionAndNotices(page);
  // Every position state sent, with the title shown at that moment.
  await page.addInitScript(() => {
    window.__positions = [];
    const set = navigator.mediaSession.setPositionState.bind(navigator.mediaSession);
    navigator.mediaSession.setPositionState = (state?: MediaPositionState) => {
      window.__positions.push({
        title: navigator.mediaSession.metadata?.title,
        position: state?.position,
        at: performance.now(),
      });
      set(state);
    };
  });
  const player = await openPlayer(page);
  await player.play.click();
  await expect.poll(() => lockScreenPosition(page)).toMatchObject({ title: TITLES[0] });
  await pressSessionAction(page, 'seekto', { seekTime: 10 });
  await expect
    .poll(async () => (await lockScreenPosition(page)).position ?? 0)
    .toBeGreaterThanOrEqual(10);

  const since = await page.evaluate(() => performance.now());
  await player.button('Next').click();
  await expect(player.title).toHaveText(TITLES[1] ?? '');
  // Let the song play past the moment its picture and duration are filled in (about a second).
  await expect.poll(() => player.positionMs(), { timeout: 10_000 }).toBeGreaterThan(2500);
  const sent = await page.evaluate((t) => window.__positions.filter((p) => p.at >= t), since);
  const forNewSong = sent.filter((p) => p.title === TITLES[1] && p.position !== undefined);
  const first = forNewSong[0];
  if (first === undefined) throw new Error('no position state was sent for the new song');
  // The new song is never announced with the old one's position.
  expect(first.position).toBeLessThan(1);
  // Each position sent is within a second of where the song was when it was sent.
  for (const p of forNewSong)
    expect(p.position ?? 0).toBeGreaterThan((p.at - first.at) / 1000 - 1.2);
});
