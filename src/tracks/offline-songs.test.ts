/*
 * Runs OfflineSongs against a fake song store and judges it by its published state and by what the
 * store recorded: size questions, downloads, persist calls and the saved choice everySongWanted.
 * Tests arrange the store first, then open an instance and start, cancel, stall or cut off a
 * download. The saved choice links many cases: it stays true across a reload, a failure or a lost
 * connection, and is false after completion, cancelling or too little space. Later groups add
 * sizes known in advance and a connection that comes and goes.
 */
import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { Connectivity } from '../platform/connectivity/connectivity';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { createFakeSongStore, type FakeSongStore } from '../platform/song-store/fake';
import { OfflineSongs, type OfflinePhase, type OfflineSong } from './offline-songs';

/**
 * A song goes by two names here: the state's kept set holds ids, while the fake store's sizes,
 * songs, failures and downloads go by url. An expectation that mixes them up cannot match.
 */
const SONGS: OfflineSong[] = ['a', 'b', 'c', 'd'].map((name) => ({
  id: `asset:///${name}.mp3`,
  url: `https://app.test/${name}.mp3`,
}));
const [A, B, C, D] = SONGS as [OfflineSong, OfflineSong, OfflineSong, OfflineSong];

/**
 * Gives A to D sizes of 1, 2, 3 and 4 million bytes, 10,000,000 in all. The byte counts expected
 * below are sums of these, so changing one size changes most of them.
 */
function storeWithSongs(): FakeSongStore {
  const store = createFakeSongStore();
  SONGS.forEach((song, index) => store.sizes.set(song.url, (index + 1) * 1_000_000));
  return store;
}

/**
 * Waits for the first state in the given phase. If that phase does not come, the promise stays
 * pending and the test ends by its timeout instead of a failed expectation.
 */
function phaseOf(offline: OfflineSongs, phase: OfflinePhase) {
  return firstValueFrom(offline.state$.pipe(filter((state) => state.phase === phase)));
}

/**
 * Returns an instance that has already read the device. Calling it again with the same store plays
 * a page reload: held songs and saved choices live in the store and outlast the instance.
 */
async function opened(
  store: FakeSongStore,
  connectivity?: FakeConnectivity,
): Promise<OfflineSongs> {
  const offline = new OfflineSongs(store, SONGS, undefined, connectivity);
  await offline.open();
  return offline;
}

describe('every song available offline', () => {
  it('on open, marks what the device holds; with every song held, there is nothing to do', async () => {
    const store = storeWithSongs();
    store.keepByPlaying(A.url);
    // A partly held song counts in bytes but not as kept: A's 1,000,000 plus these 500,000 give
    // the expected 1,500,000, while the kept set holds A alone.
    store.songs.set(B.url, { heldBytes: 500_000, size: 2_000_000, whole: false });
    const offline = await opened(store);
    expect(offline.state).toMatchObject({
      phase: 'idle',
      kept: new Set([A.id]),
      heldBytes: 1_500_000,
    });

    for (const song of SONGS) store.keepByPlaying(song.url);
    expect((await opened(store)).state.phase).toBe('complete');
  });

  it('where the browser keeps no songs, nothing is offered', async () => {
    const store = storeWithSongs();
    store.ready = Promise.resolve(false);
    // An installed app would otherwise get the offer, so setting this shows that the missing offer
    // comes from the store not being ready.
    store.standalone = true;
    const offline = await opened(store);
    await offline.makeEverySongAvailable();
    expect(offline.state).toMatchObject({ phase: 'unavailable', offering: false });
    expect(store.downloads).toEqual([]);
  });

  it('sizes every song first, asks for lasting storage, downloads one after another and ends complete', async () => {
    const store = storeWithSongs();
    store.keepByPlaying(B.url);
    const offline = await opened(store);
    await offline.measure();
    expect(offline.state.totalBytes).toBe(10_000_000);
    // A kept song's size is known already; only the others are asked.
    expect(store.sizeQuestions).toEqual([A.url, C.url, D.url]);

    // Records each state as phase, kept songs and held bytes. B is kept from the start, so "1
    // 2500000" is B's 2,000,000 plus half of A, and "2 3000000" is A and B both whole.
    const seen: string[] = [];
    offline.state$.subscribe((state) =>
      seen.push(`${state.phase} ${state.kept.size} ${state.heldBytes}`),
    );
    await offline.makeEverySongAvailable();
    expect(store.downloads).toEqual([A.url, C.url, D.url]);
    expect(store.persistCalls).toBe(1);
    expect(offline.state).toMatchObject({ phase: 'complete', heldBytes: 10_000_000 });
    expect(offline.state.kept.size).toBe(4);
    // The progress moves in bytes within a song, and in songs.
    expect(seen).toContain('downloading 1 2500000');
    expect(seen).toContain('downloading 2 3000000');
    // Completion clears the saved wish, so a later open has no download to resume.
    expect(store.readChoice('everySongWanted')).toBe(false);
  });

  it('with too little free space, says how much is needed and downloads nothing', async () => {
    const store = storeWithSongs();
    store.keepByPlaying(A.url);
    // A is held already, so the need is 10,000,000 - 1,000,000 = 9,000,000, which is more than
    // this. The shortage counts what is missing, not the whole set.
    store.free = 8_000_000;
    const offline = await opened(store);
    await offline.makeEverySongAvailable();
    expect(offline.state).toMatchObject({
      phase: 'short',
      shortage: { needed: 9_000_000, free: 8_000_000 },
    });
    expect(store.downloads).toEqual([]);
    // Too little space also withdraws the wish; opening the player again does not start the
    // download by itself.
    expect(store.readChoice('everySongWanted')).toBe(false);

    store.free = undefined; // a browser that does not say: the download goes ahead
    await offline.makeEverySongAvailable();
    expect(offline.state.phase).toBe('complete');
  });

  it('cancelled, it stops where it was; asked again, it downloads only what is missing', async () => {
    const store = storeWithSongs();
    store.stallOn = C.url;
    const offline = await opened(store);
    const running = offline.makeEverySongAvailable();
    // A and B are whole at 3,000,000 bytes, and half of C brings it to 4,500,000. Waiting for that
    // count makes sure the cancel lands in the middle of C.
    await firstValueFrom(offline.state$.pipe(filter((state) => state.heldBytes >= 4_500_000)));
    offline.cancel();
    // Cancelling lets the running promise resolve; a rejection here would fail the test.
    await running;
    expect(offline.state).toMatchObject({ phase: 'stopped', heldToSaveData: false });
    expect(offline.state.kept).toEqual(new Set([A.id, B.id]));
    expect(store.readChoice('everySongWanted')).toBe(false);

    store.stallOn = undefined;
    await offline.makeEverySongAvailable();
    // C is listed twice because its first download was cut short. A and B were kept by then and
    // are not fetched again.
    expect(store.downloads).toEqual([A.url, B.url, C.url, C.url, D.url]);
    expect(offline.state.phase).toBe('complete');
  });

  it('after a reload half-way, it goes on by itself, unless the browser asks to save data', async () => {
    const store = storeWithSongs();
    store.stallOn = B.url;
    const before = await opened(store);
    // Not awaited: B stalls, so this promise would hold the test up.
    void before.makeEverySongAvailable();
    await firstValueFrom(before.state$.pipe(filter((state) => state.kept.size === 1)));
    // Unlike cancel(), dispose() leaves the saved wish in place, and that is what lets the next
    // instance carry on.
    before.dispose(); // the page goes away mid-song
    expect(store.readChoice('everySongWanted')).toBe(true);

    store.stallOn = undefined;
    store.saveData = true;
    // With data saving on, opening keeps the wish but starts no download: the list still ends at
    // the B that was cut off.
    const saving = await opened(store);
    expect(saving.state).toMatchObject({ phase: 'stopped', heldToSaveData: true });
    expect(store.downloads).toEqual([A.url, B.url]);

    store.saveData = false;
    const after = await opened(store);
    // The phase is read with no further wait, so the resumed download has to be over by the time
    // open() resolves.
    expect(after.state.phase).toBe('complete');
    expect(store.downloads).toEqual([A.url, B.url, B.url, C.url, D.url]);
  });

  it.each([
    ['storage', 'storage'],
    ['network', 'network'],
  ] as const)('a %s failure stops the download and says why', async (failure, shown) => {
    const store = storeWithSongs();
    store.failures.set(B.url, failure);
    const offline = await opened(store);
    await offline.makeEverySongAvailable();
    expect(offline.state).toMatchObject({ phase: 'failed', failure: shown });
    expect(offline.state.kept).toEqual(new Set([A.id]));
    // Still wanted: opening the player again tries once more.
    expect(store.readChoice('everySongWanted')).toBe(true);
  });

  it('a size the server does not give is a failure before anything is downloaded', async () => {
    const store = storeWithSongs();
    // D is the last song, so an empty download list shows that all sizes are settled before the
    // first song is fetched.
    store.sizes.delete(D.url);
    const offline = await opened(store);
    await offline.makeEverySongAvailable();
    expect(offline.state).toMatchObject({ phase: 'failed', failure: 'server' });
    expect(store.downloads).toEqual([]);
  });

  it('a song played to its end is marked, and the last one completes the set', async () => {
    const store = storeWithSongs();
    for (const song of [A, B, C]) store.keepByPlaying(song.url);
    const offline = await opened(store);
    // The expectations follow without an await, so the mark and the new phase must be set as soon
    // as the store reports the played song.
    store.keepByPlaying(D.url);
    expect(offline.state.kept.has(D.id)).toBe(true);
    expect(offline.state.phase).toBe('complete');
  });

  it('removing takes every kept song off the device, the played ones too', async () => {
    const store = storeWithSongs();
    const offline = await opened(store);
    // A is kept by playing and the other three by downloading, so the removal below has to cover
    // both kinds.
    store.keepByPlaying(A.url);
    await offline.makeEverySongAvailable();
    await offline.remove();
    expect(store.songs.size).toBe(0);
    expect(offline.state).toMatchObject({ phase: 'idle', heldBytes: 0, kept: new Set() });
  });

  it('an installed app offers it once; the offer starts the download, or goes when declined', async () => {
    const store = storeWithSongs();
    store.standalone = true;
    const first = await opened(store);
    expect(first.state.offering).toBe(true);
    await first.acceptOffer();
    expect(first.state).toMatchObject({ phase: 'complete', offering: false });

    // Removing makes every song missing again, yet the reopened player makes no second offer:
    // having been asked is remembered in the store, not in the instance.
    await first.remove();
    expect((await opened(store)).state.offering).toBe(false);

    const inBrowser = storeWithSongs();
    expect((await opened(inBrowser)).state.offering).toBe(false);

    const declining = storeWithSongs();
    declining.standalone = true;
    const offer = await opened(declining);
    offer.declineOffer();
    expect(offer.state.offering).toBe(false);
    expect(declining.downloads).toEqual([]);
  });

  it('cancelled while the sizes are asked, it downloads nothing', async () => {
    const store = storeWithSongs();
    // The starting function is there for the type checker. A promise runs its executor at once, so
    // answer is already the real resolve before the instance is opened.
    let answer: () => void = () => undefined;
    store.sizesAnswered = new Promise((resolve) => (answer = resolve));
    const offline = await opened(store);
    const asking = offline.makeEverySongAvailable();
    expect(offline.state.phase).toBe('sizing');
    // The order matters: the cancel comes while the size question is still open, and the answer
    // afterwards must not revive the run. Zero persist calls shows that lasting storage is asked
    // for after sizing.
    offline.cancel();
    answer();
    await asking;
    expect(offline.state.phase).toBe('stopped');
    expect(store.downloads).toEqual([]);
    expect(store.persistCalls).toBe(0);
  });

  it('a second ask while one runs starts nothing new', async () => {
    const store = storeWithSongs();
    store.stallOn = A.url;
    const offline = await opened(store);
    void offline.makeEverySongAvailable();
    await phaseOf(offline, 'downloading');
    // The first run is stalled on A, so this await would hang if a second ask waited for it. It
    // has to return on its own, with A still requested once.
    await offline.makeEverySongAvailable();
    expect(store.downloads).toEqual([A.url]);
    store.letGo();
    await phaseOf(offline, 'complete');
  });
});

describe('the sizes the build measured', () => {
  /** The songs with the build's sizes: the server's (storeWithSongs) times `factor` each. */
  const measured = (factor: (index: number) => number | undefined): OfflineSong[] =>
    SONGS.map((song, index) => {
      // Undefined leaves the song without a size, as if it had not been measured; 1 repeats the
      // server's size, and other factors make the two disagree.
      const times = factor(index);
      return times === undefined ? song : { ...song, size: (index + 1) * 1_000_000 * times };
    });

  it('make the total known before the device is read, and nothing is asked of the server', async () => {
    const store = storeWithSongs();
    // Built directly instead of through opened(), because the total is checked before open() has
    // run.
    const offline = new OfflineSongs(
      store,
      measured(() => 1),
    );
    expect(offline.state).toMatchObject({ phase: 'unavailable', totalBytes: 10_000_000 });
    await offline.open();
    await offline.measure();
    await offline.makeEverySongAvailable();
    expect(offline.state).toMatchObject({ phase: 'complete', heldBytes: 10_000_000 });
    expect(store.sizeQuestions).toEqual([]);
  });

  it('a song the build did not measure is the only one asked', async () => {
    const store = storeWithSongs();
    const offline = new OfflineSongs(
      store,
      measured((index) => (index === 2 ? undefined : 1)),
    );
    await offline.open();
    // One unknown size leaves the whole total undefined; the 7,000,000 bytes of the other three
    // are not shown as if they were the sum.
    expect(offline.state.totalBytes).toBeUndefined();
    await offline.measure();
    expect(store.sizeQuestions).toEqual([C.url]);
    expect(offline.state.totalBytes).toBe(10_000_000);
  });

  it('decide the free-space check without a question to the server', async () => {
    const store = storeWithSongs();
    // One byte less than the full set needs, which pins the comparison at its edge.
    store.free = 9_999_999;
    const offline = new OfflineSongs(
      store,
      measured(() => 1),
    );
    await offline.open();
    await offline.makeEverySongAvailable();
    expect(offline.state).toMatchObject({
      phase: 'short',
      shortage: { needed: 10_000_000, free: 9_999_999 },
    });
    expect(store.sizeQuestions).toEqual([]);
    expect(store.downloads).toEqual([]);
  });

  it.each([
    ['each smaller than the server’s', () => 0.5],
    ['each larger than the server’s', () => 2],
    ['one song’s wrong, the others right', (index: number) => (index === 0 ? 3 : 1)],
  ])(
    '%s: the progress counts against the server’s sizes as soon as each answer gives them',
    async (_, factor) => {
      const songs = measured(factor);
      const store = storeWithSongs();
      store.stallOn = C.url;
      const offline = new OfflineSongs(store, songs);
      await offline.open();
      // Collects any moment at which more bytes are held than the total admits. With halved sizes
      // the total starts at 5,000,000, so it would be overrun by the 6,000,000 of A, B and C
      // unless each answer corrected it. An undefined total counts as 0 and is caught as well.
      const overTheEnd: string[] = [];
      offline.state$.subscribe(({ phase, heldBytes, totalBytes }) => {
        if (phase === 'downloading' && heldBytes > (totalBytes ?? 0))
          overTheEnd.push(`${heldBytes} of ${totalBytes}`);
      });
      const running = offline.makeEverySongAvailable();
      // The stall in C holds the state still at 3,000,000 + 1,500,000. The total is then 6,000,000
      // plus D's estimate: 8,000,000 with halved sizes, 14,000,000 with doubled ones and
      // 10,000,000 when A's alone is wrong.
      await firstValueFrom(offline.state$.pipe(filter((state) => state.heldBytes >= 4_500_000)));
      // A, B and C have answered; D is still the build's estimate.
      expect(offline.state).toMatchObject({
        kept: new Set([A.id, B.id]),
        heldBytes: 4_500_000,
        totalBytes: 6_000_000 + (songs[3]?.size ?? 0),
      });
      store.letGo();
      await running;
      expect(offline.state).toMatchObject({
        phase: 'complete',
        heldBytes: 10_000_000,
        totalBytes: 10_000_000,
      });
      expect(overTheEnd).toEqual([]);
    },
  );

  it('a song kept by being played counts at the size the worker kept', async () => {
    const store = storeWithSongs();
    const offline = new OfflineSongs(
      store,
      measured((index) => (index === 0 ? 0.5 : 1)),
    );
    await offline.open();
    // A is taken at half its size: 500,000 + 2,000,000 + 3,000,000 + 4,000,000. Once it is kept at
    // 1,000,000, the total rises by the missing half.
    expect(offline.state.totalBytes).toBe(9_500_000);
    store.keepByPlaying(A.url);
    await firstValueFrom(offline.state$.pipe(filter((state) => state.heldBytes === 1_000_000)));
    expect(offline.state.totalBytes).toBe(10_000_000);
  });

  it('what the device holds of a song says its size over the build', async () => {
    const store = storeWithSongs();
    store.songs.set(B.url, { heldBytes: 500_000, size: 2_000_000, whole: false });
    const offline = new OfflineSongs(
      store,
      measured((index) => (index === 1 ? 0.75 : 1)),
    );
    // B is estimated at 1,500,000 here. Opening finds a partial copy that gives its size as
    // 2,000,000, and this corrects the total although the song is not whole.
    expect(offline.state.totalBytes).toBe(9_500_000);
    await offline.open();
    expect(offline.state).toMatchObject({ heldBytes: 500_000, totalBytes: 10_000_000 });
  });
});

describe('every song available offline, and the connection', () => {
  it('asked while offline, it fetches nothing and waits; back online, it downloads every song', async () => {
    const store = storeWithSongs();
    const connection = new FakeConnectivity(false);
    const offline = await opened(store, connection);
    expect(offline.state).toMatchObject({ phase: 'idle', online: false });
    await offline.makeEverySongAvailable();
    expect(offline.state.phase).toBe('waiting');
    expect(store.sizeQuestions).toEqual([]);
    expect(store.downloads).toEqual([]);
    // The wish stands, so a reload while still offline waits too.
    expect(store.readChoice('everySongWanted')).toBe(true);
    // This second instance gets a connection of its own that stays offline, so it does not join in
    // when the first one's comes back, and each song is still downloaded once.
    expect((await opened(store, new FakeConnectivity(false))).state.phase).toBe('waiting');

    connection.online = true;
    await phaseOf(offline, 'complete');
    expect(offline.state.online).toBe(true);
    expect(store.downloads).toEqual(SONGS.map((song) => song.url));
  });

  it('cut off mid-song, it waits instead of failing, and goes on from that song once back online', async () => {
    const store = storeWithSongs();
    store.stallOn = B.url;
    const connection = new FakeConnectivity(true);
    const offline = await opened(store, connection);
    void offline.makeEverySongAvailable();
    await firstValueFrom(offline.state$.pipe(filter((state) => state.heldBytes >= 2_000_000)));
    // The state is checked right after this assignment, so the move to waiting has to happen
    // within the connection's own notice, without waiting for the stalled download to end.
    connection.online = false;
    expect(offline.state).toMatchObject({ phase: 'waiting', failure: undefined, online: false });
    expect(offline.state.kept).toEqual(new Set([A.id]));

    store.stallOn = undefined;
    connection.online = true;
    await phaseOf(offline, 'complete');
    // B is requested again because it was cut off; A was whole and is left alone.
    expect(store.downloads).toEqual([A.url, B.url, B.url, C.url, D.url]);
    expect(store.readChoice('everySongWanted')).toBe(false);
  });

  it.each([
    ['network', 'waiting'],
    ['storage', 'failed'],
    ['server', 'failed'],
  ] as const)(
    'a %s failure just before the device says it is offline ends %s',
    async (failure, phase) => {
      const store = storeWithSongs();
      store.failures.set(B.url, failure);
      const connection = new FakeConnectivity(true);
      const offline = await opened(store, connection);
      await offline.makeEverySongAvailable();
      expect(offline.state.phase).toBe('failed');
      // The failure came first and the notice second. A network failure is then taken for the lost
      // connection and becomes a wait, while a storage or server failure has another cause and
      // stays as it is.
      connection.online = false;
      expect(offline.state.phase).toBe(phase);

      // Cleared before going online, so that a resumed run can get past B.
      store.failures.clear();
      connection.online = true;
      if (phase === 'waiting') await phaseOf(offline, 'complete');
      else expect(offline.state).toMatchObject({ phase: 'failed', failure });
    },
  );

  it('a network failure once the device knows it is offline, before it has said so, is a wait', async () => {
    const store = storeWithSongs();
    // Keeps the connection's current value apart from its announcements, so the two can disagree:
    // online may read false while online$ has still said true.
    const device = { onLine: true };
    const said = new BehaviorSubject(true);
    const connection: Connectivity = {
      get online() {
        return device.onLine;
      },
      online$: said,
    };
    const offline = new OfflineSongs(store, SONGS, undefined, connection);
    await offline.open();
    store.failures.set(B.url, 'network');
    const running = offline.makeEverySongAvailable();
    // Changes the value while the run is under way and announces nothing. When B fails, reading
    // online is the one way to tell a lost connection from a real failure.
    device.onLine = false;
    await running;
    expect(offline.state).toMatchObject({ phase: 'waiting', failure: undefined });
    // The late notice finds the instance waiting already and must leave it so.
    said.next(false);
    expect(offline.state.phase).toBe('waiting');

    store.failures.clear();
    // Set before the announcement, so that a listener which reads online on being told finds it
    // true.
    device.onLine = true;
    said.next(true);
    await phaseOf(offline, 'complete');
  });

  it('cancelled while it waits, it forgets the wish: back online, nothing starts', async () => {
    const store = storeWithSongs();
    const connection = new FakeConnectivity(false);
    const offline = await opened(store, connection);
    await offline.makeEverySongAvailable();
    offline.cancel();
    expect(offline.state.phase).toBe('stopped');
    expect(store.readChoice('everySongWanted')).toBe(false);
    // Coming back online resumes a wait, not a stop: the cancel has cleared the wish, so the phase
    // and the empty download list stay as they were.
    connection.online = true;
    expect(offline.state.phase).toBe('stopped');
    expect(store.downloads).toEqual([]);
  });

  it('a connection lost and back while the sizes are asked downloads each song once', async () => {
    const store = storeWithSongs();
    let answer: () => void = () => undefined;
    // One promise holds back the size answers both before and after the cut, so the test decides
    // when sizing ends.
    store.sizesAnswered = new Promise((resolve) => (answer = resolve));
    const connection = new FakeConnectivity(true);
    const offline = await opened(store, connection);
    void offline.makeEverySongAvailable();
    expect(offline.state.phase).toBe('sizing');
    connection.online = false;
    expect(offline.state.phase).toBe('waiting');
    connection.online = true;
    expect(offline.state.phase).toBe('sizing');
    // Any run still waiting from before the cut gets this same answer. If it carried on beside the
    // resumed one, songs would be listed twice or lasting storage asked for a second time.
    answer();
    await phaseOf(offline, 'complete');
    expect(store.downloads).toEqual(SONGS.map((song) => song.url));
    expect(store.persistCalls).toBe(1);
  });
});
