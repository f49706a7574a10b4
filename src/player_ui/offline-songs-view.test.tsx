import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { createFakeSongStore, type FakeSongStore } from '../platform/song-store/fake';
import { OfflineSongs, type OfflineSongsState } from '../tracks/offline-songs';
import { megabytes, outcomeText, progressText, sizeText } from './offline-songs-view';
import { FakeScreenController, InPlayer, item, loadedState, screenContext } from './test-support';
import { TrackListPanel } from './track-list-panel';
import { NowPlayingView } from './now-playing-view';

afterEach(cleanup);

const tracks = [item('ocean of glass', 'marno levista'), item('salt road')];

function storeWithTracks(): FakeSongStore {
  const store = createFakeSongStore();
  for (const track of tracks) store.sizes.set(urlOf(track.id), 1_250_000);
  return store;
}

const urlOf = (id: string) => `https://app.test/${id.slice('asset:///'.length)}`;

async function renderPanel(
  store: FakeSongStore,
  view: 'panel' | 'player' = 'panel',
  connection = new FakeConnectivity(),
) {
  const controller = new FakeScreenController();
  controller.emit(loadedState(tracks));
  const offline = new OfflineSongs(
    store,
    tracks.map((track) => ({ id: track.id, url: urlOf(track.id) })),
    undefined,
    connection,
  );
  const context = { ...screenContext(controller), offline };
  render(
    <InPlayer context={context}>
      {view === 'panel' ? <TrackListPanel /> : <NowPlayingView />}
    </InPlayer>,
  );
  await act(() => offline.open());
  context.panel.toggle();
  await act(() => context.clock.advance(200));
  await act(() => offline.measure());
  const bar = () => screen.getByRole('region', { name: 'Offline songs' });
  const rows = () =>
    within(screen.getByRole('list', { name: 'Tracks', hidden: true })).getAllByRole('button', {
      hidden: true,
    });
  return { offline, bar, rows };
}

/** Waits until the offline state is as `expected` says. */
function until(offline: OfflineSongs, expected: (state: OfflineSongsState) => boolean) {
  return act(() => firstValueFrom(offline.state$.pipe(filter(expected))).then(() => undefined));
}

const state = (changes: Partial<OfflineSongsState>): OfflineSongsState => ({
  phase: 'idle',
  kept: new Set(),
  songCount: 24,
  totalBytes: 2_620_000,
  heldBytes: 0,
  shortage: undefined,
  failure: undefined,
  heldToSaveData: false,
  offering: false,
  online: true,
  ...changes,
});

describe('the offline texts', () => {
  it.each([
    ['some bytes are never 0.0 MB', megabytes(1_000), '0.1 MB'],
    ['nothing is 0.0 MB', megabytes(0), '0.0 MB'],
    ['megabytes with one decimal', megabytes(135_240_000), '135.2 MB'],
    ['the size before it starts', sizeText(state({})), '24 songs, 2.6 MB.'],
    ['the size not known yet', sizeText(state({ totalBytes: undefined })), '24 songs.'],
    [
      'with songs kept, what is left',
      sizeText(state({ kept: new Set(['a', 'b']), heldBytes: 220_000 })),
      '2 of 24 songs offline, 2.4 MB to download.',
    ],
    [
      'progress in songs and megabytes',
      progressText(state({ kept: new Set(['a']), heldBytes: 1_310_000 })),
      '1 of 24 songs, 1.3 of 2.6 MB',
    ],
    [
      'too little space',
      outcomeText(state({ phase: 'short', shortage: { needed: 2_620_000, free: 500_000 } })),
      'Not enough free space: the songs need 2.6 MB, and 0.5 MB is free. Nothing was downloaded.',
    ],
    [
      'held to save data',
      outcomeText(state({ phase: 'stopped', heldToSaveData: true })),
      'The download waits while your browser saves data: 0 of 24 songs, 0.0 of 2.6 MB.',
    ],
    [
      'no room left',
      outcomeText(state({ phase: 'failed', failure: 'storage' })),
      'The download stopped: there is no room left for the songs on this device.',
    ],
    [
      'waiting for the connection',
      outcomeText(
        state({ phase: 'waiting', online: false, kept: new Set(['a']), heldBytes: 1_310_000 }),
      ),
      'No connection: the download goes on by itself once you are back online (1 of 24 songs, 1.3 of 2.6 MB).',
    ],
  ])('%s', (_, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('the offline bar of the track list', () => {
  it('shows the size, then a progress bar with a cancel button, then marks every song', async () => {
    const store = storeWithTracks();
    store.stallOn = urlOf(tracks[1]!.id);
    const { bar, rows, offline } = await renderPanel(store);
    expect(within(bar()).getByText('2 songs, 2.5 MB.')).toBeTruthy();
    expect(rows().map((row) => row.textContent)).toEqual([
      'ocean of glass - marno levista',
      'salt road',
    ]);

    fireEvent.click(
      within(bar()).getByRole('button', { name: 'Make every song available offline' }),
    );
    await until(offline, (s) => s.heldBytes === 1_875_000);
    const progress = within(bar()).getByRole('progressbar', { name: 'Offline songs' });
    expect(progress.getAttribute('max')).toBe('2500000');
    expect(progress.getAttribute('value')).toBe('1875000');
    expect(within(bar()).getByText('1 of 2 songs, 1.9 of 2.5 MB')).toBeTruthy();
    expect(rows()[0]!.textContent).toBe('ocean of glass - marno levista, available offline');

    fireEvent.click(within(bar()).getByRole('button', { name: 'Cancel download' }));
    await until(offline, (s) => s.phase === 'stopped');
    expect(within(bar()).queryByRole('progressbar')).toBeNull();
    expect(within(bar()).getByText('Stopped at 1 of 2 songs, 1.9 of 2.5 MB.')).toBeTruthy();

    store.stallOn = undefined;
    fireEvent.click(within(bar()).getByRole('button', { name: 'Continue download' }));
    await until(offline, (s) => s.phase === 'complete');
    expect(within(bar()).getByText('Every song is available offline.')).toBeTruthy();
    expect(rows().every((row) => row.textContent?.endsWith(', available offline'))).toBe(true);

    fireEvent.click(within(bar()).getByRole('button', { name: 'Remove offline songs' }));
    await until(offline, (s) => s.kept.size === 0);
    expect(within(bar()).getByText('2 songs, 2.5 MB.')).toBeTruthy();
    expect(store.songs.size).toBe(0);
  });

  it('short of space, the message is an alert and nothing is downloaded', async () => {
    const store = storeWithTracks();
    store.free = 400_000;
    const { bar, offline } = await renderPanel(store);
    fireEvent.click(
      within(bar()).getByRole('button', { name: 'Make every song available offline' }),
    );
    await until(offline, (s) => s.phase === 'short');
    expect(within(bar()).getByRole('alert').textContent).toBe(
      'Not enough free space: the songs need 2.5 MB, and 0.4 MB is free. Nothing was downloaded.',
    );
    expect(store.downloads).toEqual([]);
  });

  it('where no songs can be kept, the list is as it always was', async () => {
    const store = storeWithTracks();
    store.ready = Promise.resolve(false);
    await renderPanel(store);
    expect(screen.queryByRole('region', { name: 'Offline songs' })).toBeNull();
  });

  it('an installed app’s offer is laid over the player until answered', async () => {
    const store = storeWithTracks();
    store.standalone = true;
    await renderPanel(store, 'player');
    const offer = screen.getByRole('region', { name: 'Listen without a connection?' });
    expect(
      within(offer).getByText('Download all 2 songs (2.5 MB) once, and they play offline.'),
    ).toBeTruthy();
    fireEvent.click(within(offer).getByRole('button', { name: 'Not now' }));
    expect(screen.queryByRole('region', { name: 'Listen without a connection?' })).toBeNull();
    expect(store.downloads).toEqual([]);
  });

  it('offline, the action is switched off and says why; a download cut off says it waits, and goes on once back online', async () => {
    const store = storeWithTracks();
    const connection = new FakeConnectivity(true);
    const { bar, offline } = await renderPanel(store, 'panel', connection);
    const start = () =>
      within(bar()).getByRole<HTMLButtonElement>('button', {
        name: 'Make every song available offline',
      });
    const reason = () => {
      const id = start().getAttribute('aria-describedby');
      return id === null ? null : document.getElementById(id)?.textContent;
    };
    expect([start().disabled, reason()]).toEqual([false, null]);
    await act(() => {
      connection.online = false;
    });
    expect([start().disabled, reason()]).toEqual([
      true,
      'You are offline: the songs can be downloaded once you are back online.',
    ]);
    await act(() => {
      connection.online = true;
    });
    expect([start().disabled, reason()]).toEqual([false, null]);

    store.stallOn = urlOf(tracks[1]!.id);
    fireEvent.click(start());
    await until(offline, (s) => s.heldBytes === 1_875_000);
    await act(() => {
      connection.online = false;
    });
    expect(within(bar()).getByRole('status').textContent).toBe(
      'No connection: the download goes on by itself once you are back online (1 of 2 songs, 1.9 of 2.5 MB).',
    );
    expect(within(bar()).queryByRole('progressbar')).toBeNull();
    expect(within(bar()).queryByRole('alert')).toBeNull();
    expect(within(bar()).getByRole('button', { name: 'Cancel download' })).toBeTruthy();

    store.stallOn = undefined;
    await act(() => {
      connection.online = true;
    });
    await until(offline, (s) => s.phase === 'complete');
    expect(within(bar()).getByText('Every song is available offline.')).toBeTruthy();
  });

  it('offline, the installed app’s offer says the songs come once back online', async () => {
    const store = storeWithTracks();
    store.standalone = true;
    await renderPanel(store, 'player', new FakeConnectivity(false));
    const offer = screen.getByRole('region', { name: 'Listen without a connection?' });
    expect(offer.querySelector('p')?.textContent).toBe(
      'Download all 2 songs (2.5 MB) once you are back online, and they play offline.',
    );
  });
});
