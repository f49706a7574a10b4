/*
 * Checks how artwork gets from an audio file's tag to the player screen and the media session,
 * using the hooks from createArtworkHooks. Most tests play a small catalogue through a
 * PlaybackTestbed, move a fake clock past ARTWORK_SETTLE_MS, and then compare the controller's
 * state, the session's metadata and the files in the fake temporary directory. Time moves only
 * when a test advances the clock, and drain must follow so that the promises a timer started can
 * finish before anything is checked. One test swaps the testbed for a hand-written handler, and
 * the last group repeats the path for the songs in the packaged catalogue.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { createFakeAssetStore } from '../platform/asset-store/fake';
import { createFakeClock } from '../platform/clock/fake';
import { FakeLog } from '../platform/log/fake';
import { createFakePictureReader } from '../platform/picture-reader/fake';
import { createFakeTemporaryDirectory } from '../platform/temp-directory/fake';
import { PlaybackTestbed } from '../playback/playback-testbed';
import type { PlayerController } from '../playback/player-controller';
import {
  ARTWORK_SETTLE_MS,
  createArtworkHooks,
  DEFAULT_ARTWORK_KEY,
  TAG_READ_TIMEOUT_MS,
} from './artwork-update';
import catalogue from '../config/catalogue.json';
import { copyQueueItem, type AudioTrack, type QueueItem } from '../model/track';
import { at, drain } from '../test-support';

const FIXTURES = join(__dirname, '..', 'platform', 'picture-reader', 'fixtures', 'id3');
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));
const ORANGE = fixture('pictures/orange.jpg');
const BLUE = fixture('pictures/blue.png');
const DEFAULT_PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const ROUTE = '/audioplayer_1628500328_9ee0b03ad0';

/** The catalogue of these tests: a file key, its bytes, and the title it is shown under. */
const TRACKS: readonly { key: string; file: string; title: string }[] = [
  { key: 'downloaded_assets/t/orange.mp3', file: 'v23-jpeg.mp3', title: 'orange' },
  { key: 'downloaded_assets/t/untagged.mp3', file: 'no-tag.mp3', title: 'untagged' },
  { key: 'downloaded_assets/t/blue.mp3', file: 'v24-png.mp3', title: 'blue' },
  { key: 'downloaded_assets/t/bare.mp3', file: 'no-picture.mp3', title: 'bare' },
];
const NETWORK_TRACK = 'https://music.example.com/stream.mp3';

/**
 * The order of TRACKS is part of the tests, which pick songs by index: 0 orange, 1 untagged, 2
 * blue, 3 bare. Extra tracks go after these four, so the first one has index 4.
 */
function source(extra: AudioTrack[] = []): AudioTrack[] {
  return [
    ...TRACKS.map((t) => ({
      sourceType: 'assets' as const,
      path: t.key,
      metadata: { title: t.title, artist: 'marno levista' },
    })),
    ...extra,
  ];
}

/**
 * Brings a fresh player to the point where the chosen track is current and the default artwork has
 * been handled, without moving the clock. The whole settling period is therefore still ahead when
 * a test begins. The track is selected before play is pressed, so playback starts at startIndex.
 */
async function startPlaying(extra: AudioTrack[] = [], startIndex = 0) {
  const clock = createFakeClock();
  const assets = createFakeAssetStore({
    [DEFAULT_ARTWORK_KEY]: DEFAULT_PNG,
    ...Object.fromEntries(TRACKS.map((t) => [t.key, fixture(t.file)])),
  });
  const tempDirectory = createFakeTemporaryDirectory();
  const pictureReader = createFakePictureReader();
  const log = new FakeLog();
  const hooks = createArtworkHooks({ clock, assets, tempDirectory, pictureReader, log });
  const bed = new PlaybackTestbed({ artwork: hooks });
  const controller = bed.controller(ROUTE);
  await controller.loadTracks(source(extra));
  controller.selectTrack(startIndex);
  await controller.onPlayPressed(ROUTE, controller.state.tracks);
  await drain();
  // The default artwork comes from the same asset store, so its read is filtered out; otherwise
  // "nothing was read" could not be checked for the tracks alone.
  const trackReads = () => assets.requests.filter((r) => r.key !== DEFAULT_ARTWORK_KEY);
  const location = (name: string) => `file:///${tempDirectory.path}/${name}`;
  /** Moves the clock in steps, letting the work each timer starts finish before the next. */
  const advance = async (ms: number) => {
    // An advance of 250 ms becomes steps of 100, 100 and 50. Jumping in one go would give promise
    // work started by an early timer no chance to run, or to set timers of its own, before the
    // later time is reached.
    for (let step = 0; step < ms; step += 100) {
      clock.advance(Math.min(100, ms - step));
      await drain();
    }
  };
  // Leaves the clock alone, so the new item's settling period starts in full after the skip.
  const skip = async (index: number) => {
    await controller.skipToIndex(index);
    await drain();
  };
  return {
    clock,
    assets,
    tempDirectory,
    pictureReader,
    log,
    bed,
    controller,
    trackReads,
    location,
    advance,
    skip,
  };
}

/**
 * Picks status and picture together, so one comparison catches a status that does not match the
 * picture shown.
 */
function artwork(controller: PlayerController) {
  const { activePlayerStatus, artwork } = controller.state;
  return { activePlayerStatus, artwork };
}

describe('artwork watch', () => {
  it('applies the default artwork when the session starts and reads nothing before the item has settled', async () => {
    const t = await startPlaying();
    expect(t.tempDirectory.files.get('music.png')).toEqual(DEFAULT_PNG);
    expect(t.bed.session.metadata?.artUri).toBe(t.location('music.png'));
    expect(t.trackReads()).toEqual([]);
    // Stops one step short of the settling time, the last point at which no track may have been
    // read yet.
    await t.advance(ARTWORK_SETTLE_MS - 100);
    expect(t.trackReads()).toEqual([]);
    expect(t.controller.state.activePlayerStatus).toBe('initial');
  });

  it('starts one update, for the item current when the second has passed, after three quick skips', async () => {
    const t = await startPlaying();
    await t.skip(1);
    await t.advance(300);
    await t.skip(3);
    await t.advance(300);
    await t.skip(2);
    // By now 300 + 300 + (ARTWORK_SETTLE_MS - 100) ms have passed since play, more than a full
    // period, yet nothing is read: every skip starts the wait again, and only the last 100 ms
    // complete it for item 2.
    await t.advance(ARTWORK_SETTLE_MS - 100);
    expect(t.trackReads()).toEqual([]);
    await t.advance(100);
    // One update reads its track more than once, header and then tag, so the keys are compared as
    // a set; the single picture request is what proves that just one update ran.
    expect(new Set(t.trackReads().map((r) => r.key))).toEqual(new Set([at(TRACKS, 2).key]));
    expect(t.pictureReader.requests).toHaveLength(1);
    expect(artwork(t.controller)).toEqual({ activePlayerStatus: 'imageChanged', artwork: BLUE });
  });

  it('is not restarted by the announcements that only add the art location or the duration', async () => {
    const t = await startPlaying();
    await t.advance(ARTWORK_SETTLE_MS);
    expect(t.controller.state.activePlayerStatus).toBe('imageChanged');
    // Reported once before the engine is given this duration and once after, so both announcements
    // reach the watch. The ten further periods give a wrongly restarted update ample time to show
    // up as a second picture request.
    t.controller.reportTrackDuration();
    t.bed.engine.setDuration(180_000);
    t.controller.reportTrackDuration();
    await t.advance(10 * ARTWORK_SETTLE_MS);
    expect(t.pictureReader.requests).toHaveLength(1);
    // The session keeps the track's picture instead of flickering back to the default.
    expect(t.bed.session.metadata?.artUri).toBe(t.location('imageorange.jpg'));
  });
});

describe('artwork update', () => {
  it('ends a track with a picture at imageChanged and labels the session item with the written file', async () => {
    const t = await startPlaying();
    const statuses: string[] = [];
    // Records changes of status only: other state changes repeat the current status and are
    // skipped. The 'initial' entry is filtered out below, so the result does not depend on whether
    // subscribing delivers the present state first.
    t.controller.state$.subscribe((s) => {
      if (statuses.at(-1) !== s.activePlayerStatus) statuses.push(s.activePlayerStatus);
    });
    // Marks the end of the log so far, so that the slice below holds only what the session was
    // given during the update and not the default artwork from the start.
    const shownBefore = t.bed.session.metadataLog.length;
    await t.advance(ARTWORK_SETTLE_MS);
    expect(statuses.filter((status) => status !== 'initial')).toEqual([
      'imageLoading',
      'imageChanged',
    ]);
    // The lock screen gets the picture once, without the default artwork in between.
    expect(t.bed.session.metadataLog.slice(shownBefore).map((item) => item?.artUri)).toEqual([
      t.location('imageorange.jpg'),
    ]);
    expect(artwork(t.controller)).toEqual({ activePlayerStatus: 'imageChanged', artwork: ORANGE });
    expect(t.tempDirectory.files.get('imageorange.jpg')).toEqual(ORANGE);
    expect(t.bed.holder.handler?.mediaItem?.artUri).toBe(t.location('imageorange.jpg'));
    expect(t.bed.session.metadata?.artUri).toBe(t.location('imageorange.jpg'));
  });

  it('hands the worker only the tag, read header first', async () => {
    const t = await startPlaying();
    await t.advance(ARTWORK_SETTLE_MS);
    const file = fixture('v23-jpeg.mp3');
    // An ID3v2 header is 10 bytes long, and its bytes 6 to 9 hold the size of the rest with seven
    // bits in each byte. Size bytes 0, 0, 2, 1 would give (2 << 7) | 1 = 257, so the tag would end
    // at 267.
    const tagLength =
      10 + ((at(file, 6) << 21) | (at(file, 7) << 14) | (at(file, 8) << 7) | at(file, 9));
    // The second range starts at 0 again and so includes the header, which is why the worker's
    // input below is exactly tagLength bytes long.
    expect(t.trackReads()).toEqual([
      { key: at(TRACKS, 0).key, range: [0, 10] },
      { key: at(TRACKS, 0).key, range: [0, tagLength] },
    ]);
    expect(at(t.pictureReader.requests, 0).length).toBe(tagLength);
  });

  // The number is the index in TRACKS: 1 is the file without a tag, 3 the one whose tag has no
  // picture.
  it.each([
    ['no ID3v2 tag', 1],
    ['a tag without a picture', 3],
  ])(
    'ends a track with %s at imageError and leaves the default artwork in the session',
    async (_case, index) => {
      const t = await startPlaying([], index);
      await t.advance(ARTWORK_SETTLE_MS);
      expect(artwork(t.controller)).toEqual({ activePlayerStatus: 'imageError', artwork: null });
      expect(t.bed.session.metadata?.artUri).toBe(t.location('music.png'));
    },
  );

  it('ends a network track at imageError at once, reading nothing', async () => {
    const t = await startPlaying(
      [{ sourceType: 'network', path: NETWORK_TRACK, metadata: { title: 'radio', artist: 'x' } }],
      4,
    );
    // The default artwork has already been written by now, so the count is compared with this
    // value and not with zero.
    const before = t.tempDirectory.writes.length;
    // Moves the clock directly, because the advance helper drains promises after each step and
    // would hide an update that reaches its end asynchronously.
    t.clock.advance(ARTWORK_SETTLE_MS);
    // No wait of any kind: the status is there before a single promise has run.
    expect(artwork(t.controller)).toEqual({ activePlayerStatus: 'imageError', artwork: null });
    // A second period gives any read or write that was started late the time to appear.
    await t.advance(ARTWORK_SETTLE_MS);
    expect(t.trackReads()).toEqual([]);
    expect(t.pictureReader.requests).toEqual([]);
    expect(t.tempDirectory.writes.length).toBe(before);
  });

  it('does not label the new item with the picture of an item that is no longer current', async () => {
    const t = await startPlaying();
    // Holds back the worker's answer, so the update for "orange" stays at imageLoading while the
    // current item changes underneath it.
    t.pictureReader.hold();
    await t.advance(ARTWORK_SETTLE_MS);
    expect(t.controller.state.activePlayerStatus).toBe('imageLoading');
    await t.skip(3);
    t.pictureReader.release(); // the orange picture arrives while "bare" is current
    await drain();
    // The outdated picture is dropped before it is written, so neither the file nor the label of
    // the new item comes from it.
    expect(t.tempDirectory.files.has('imageorange.jpg')).toBe(false);
    expect(t.bed.holder.handler?.mediaItem?.title).toBe('bare');
    expect(t.bed.holder.handler?.mediaItem?.artUri).not.toBe(t.location('imageorange.jpg'));
    expect(t.controller.state.artwork).toBeNull();
    // Once "bare" has settled it gets an update of its own, which ends at imageError because its
    // tag has no picture.
    await t.advance(ARTWORK_SETTLE_MS);
    expect(artwork(t.controller)).toEqual({ activePlayerStatus: 'imageError', artwork: null });
    expect(t.bed.session.metadata?.artUri).toBe(t.location('music.png'));
  });

  it.each([
    [
      'the track cannot be loaded',
      (t: Awaited<ReturnType<typeof startPlaying>>) => t.assets.fail(at(TRACKS, 0).key),
    ],
    [
      'the working file cannot be written',
      (t: Awaited<ReturnType<typeof startPlaying>>) => t.tempDirectory.failWrites(),
    ],
    [
      'the worker fails',
      (t: Awaited<ReturnType<typeof startPlaying>>) =>
        t.pictureReader.failWith(new Error('worker crashed')),
    ],
  ])('ends at imageError, not at imageLoading, when %s', async (_case, breakIt) => {
    const t = await startPlaying();
    // The failure is switched on only after startPlaying, when the default artwork is already in
    // place, so it hits the track's own update and not the setup.
    breakIt(t);
    await t.advance(ARTWORK_SETTLE_MS);
    expect(artwork(t.controller)).toEqual({ activePlayerStatus: 'imageError', artwork: null });
  });

  it('gives up a tag read that never answers: the box stops loading and the session keeps the default', async () => {
    const t = await startPlaying();
    t.assets.stall(at(TRACKS, 0).key);
    await t.advance(ARTWORK_SETTLE_MS);
    expect(t.controller.state.activePlayerStatus).toBe('imageLoading');
    // The time limit runs from the start of the read, which is when the item settled. One step
    // before it the status must still be imageLoading; the next 100 ms end the update.
    await t.advance(TAG_READ_TIMEOUT_MS - 100);
    expect(t.controller.state.activePlayerStatus).toBe('imageLoading');
    await t.advance(100);
    expect(artwork(t.controller)).toEqual({ activePlayerStatus: 'imageError', artwork: null });
    expect(t.pictureReader.requests).toEqual([]);
    expect(t.bed.session.metadata?.artUri).toBe(t.location('music.png'));
    expect(t.log.debugLines).toContain(
      `Artwork not read: The tag was not read within ${TAG_READ_TIMEOUT_MS} ms`,
    );
  });

  it('keeps supplying pictures to the session after the screen has closed', async () => {
    const t = await startPlaying();
    await t.advance(ARTWORK_SETTLE_MS);
    t.controller.close();
    // Skips through the handler, since the controller is closed. The picture must still reach the
    // handler's item, so the watch cannot depend on the screen being open.
    await t.bed.holder.handler!.skipToQueueItem(2);
    await t.advance(ARTWORK_SETTLE_MS);
    // The file name is built from the track's title and ends in .jpg whatever the picture's
    // format: the bytes compared below come from a PNG file.
    expect(t.bed.holder.handler?.mediaItem?.artUri).toBe(t.location('imageblue.jpg'));
    expect(t.tempDirectory.files.get('imageblue.jpg')).toEqual(BLUE);
  });
});

describe('artwork watch over a handler that republishes its queue', () => {
  it('still counts a copy that is not in the queue by identity as the same item', async () => {
    // The handler puts each copy in the queue, but the engine announces its sequence again a
    // little later, so the queue goes back to the original objects while the current item is
    // the copy.
    const clock = createFakeClock();
    const key = at(TRACKS, 0).key;
    const original: QueueItem = {
      id: `asset:///${key}`,
      title: 'orange',
      album: '',
      playable: true,
    };
    // Holds the current item and hands it to a new subscriber at once, so the watch sees the
    // original without a change being announced.
    const current$ = new BehaviorSubject<QueueItem | null>(original);
    const actions: string[] = [];
    const handler = {
      mediaItem$: current$.asObservable(),
      get mediaItem() {
        return current$.getValue();
      },
      queue: [original],
      // Stands in for the handler's labelling: records the path it was given, makes a copy of the
      // current item with that path as artUri, and announces the copy. The 50 ms timer then
      // restores the original queue while current$ keeps the copy, so looking the current item up
      // in the queue by identity fails from then on.
      customAction(name: string, extras?: Readonly<Record<string, unknown>>) {
        actions.push(String(extras?.path));
        const copy = copyQueueItem(current$.getValue()!, { artUri: String(extras?.path) });
        handler.queue = [copy];
        current$.next(copy);
        clock.setTimeout(() => (handler.queue = [original]), 50);
        return Promise.resolve();
      },
    };
    const emitted: string[] = [];
    const target = {
      state: { currentItem: null },
      handler,
      emitArtwork: (change: { activePlayerStatus: string }) =>
        emitted.push(change.activePlayerStatus),
    };
    const pictureReader = createFakePictureReader();
    const hooks = createArtworkHooks({
      clock,
      assets: createFakeAssetStore({
        [DEFAULT_ARTWORK_KEY]: DEFAULT_PNG,
        [key]: fixture('v23-jpeg.mp3'),
      }),
      tempDirectory: createFakeTemporaryDirectory(),
      pictureReader,
      log: new FakeLog(),
    });
    await hooks.startArtworkWatch(target);
    // Forty steps of 250 ms make 10,000 ms. If the labelled copy counted as a new item, each label
    // would start another update, and the statuses and picture requests below would repeat.
    for (let i = 0; i < 40; i++) {
      clock.advance(250);
      await drain();
    }
    expect(emitted).toEqual(['imageLoading', 'imageChanged']);
    expect(pictureReader.requests).toHaveLength(1);
    expect(actions.at(-1)).toMatch(/imageorange\.jpg$/);
  });
});

describe('artwork of the packaged catalogue', () => {
  // Every packaged song, read as the player reads it: the tag from the file, its first picture
  // from the worker. The expected pictures were cut out of the files by another tag reader.
  const PACKAGED = join(__dirname, '..', '..', 'assets');
  // Maps a song's path to the hash of its picture. A null value means the song has no picture,
  // whereas a path that is absent gives undefined; the test below keeps the two apart.
  const expected = new Map(
    (
      JSON.parse(
        readFileSync(join(__dirname, '..', '..', 'e2e', 'fixtures', 'catalogue-tags.json'), 'utf8'),
      ) as { path: string; pictureSha256: string | null }[]
    ).map((song) => [song.path, song.pictureSha256]),
  );
  const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  // The path is trimmed because it serves as the file name, the asset key and the key into the
  // expected pictures, where surrounding spaces would prevent a match.
  it.each(catalogue.map((song, index) => [index, song.title, song.path.trim()] as const))(
    'song %i, "%s": its own picture on screen and on the lock screen, or none and the default',
    async (index, _title, path) => {
      const clock = createFakeClock();
      const assets = createFakeAssetStore({
        [DEFAULT_ARTWORK_KEY]: DEFAULT_PNG,
        [path]: new Uint8Array(readFileSync(join(PACKAGED, path))),
      });
      const tempDirectory = createFakeTemporaryDirectory();
      const hooks = createArtworkHooks({
        clock,
        assets,
        tempDirectory,
        pictureReader: createFakePictureReader(),
        log: new FakeLog(),
      });
      const bed = new PlaybackTestbed({ artwork: hooks });
      const controller = bed.controller(ROUTE);
      // The title decides the name of the written file, so a plain one keeps it predictable: index
      // 0 gives "imagesong 0.jpg". The catalogue's own title appears only in the test's name.
      const title = `song ${index}`;
      await controller.loadTracks([
        { sourceType: 'assets', path, metadata: { title, artist: 'marno levista' } },
      ]);
      await controller.onPlayPressed(ROUTE, controller.state.tracks);
      for (let step = 0; step < ARTWORK_SETTLE_MS; step += 100) {
        clock.advance(100);
        await drain();
      }
      const picture = expected.get(path);
      // Without this check a song missing from the fixture would fall into the branch for songs
      // with a picture and fail there with a less telling message.
      expect(picture, `${path} is in the fixture`).not.toBeUndefined();
      const { activePlayerStatus, artwork: shown } = controller.state;
      const lockScreen = bed.session.metadata?.artUri;
      if (picture === null) {
        expect([activePlayerStatus, shown]).toEqual(['imageError', null]);
        expect(lockScreen).toBe(`file:///${tempDirectory.path}/music.png`);
      } else {
        expect(activePlayerStatus).toBe('imageChanged');
        // When no picture is shown the expression stays null, so the comparison fails with a
        // readable difference instead of an exception from hashing null.
        expect(shown && sha256(shown)).toBe(picture);
        expect(lockScreen).toBe(`file:///${tempDirectory.path}/image${title}.jpg`);
        expect(sha256(tempDirectory.files.get(`image${title}.jpg`)!)).toBe(picture);
      }
    },
  );
});
