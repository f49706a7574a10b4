import { describe, expect, it } from 'vitest';
import { convertTracks } from '../tracks/track-conversion';
import type { QueueItem } from '../model/track';
import { createFakeLog } from '../platform/log/fake';
import { createFakePermissionService } from '../platform/permissions/fake';
import {
  createFakeAndroidRingtoneService,
  writeSettingsDenied,
  type RingtoneOutcome,
} from '../platform/ringtone/fake';
import { PlatformError, type RingtoneKind } from '../platform/ringtone/ringtone';
import { createWebRingtoneService } from '../platform/ringtone/web';
import type { SnackBar, SnackBarOptions } from '../shell/snack-bar';
import { SET_AS_ERROR_TEXT, setAs } from './set-as';
import { at } from '../test-support';

const TRACKS: readonly QueueItem[] = convertTracks([
  {
    sourceType: 'assets',
    path: ' downloaded_assets/audioplayer_1628500328_9ee0b03ad0/file_1674618139317.mp3 ',
    metadata: { title: 'first', artist: 'marno levista' },
  },
  {
    sourceType: 'assets',
    path: 'downloaded_assets/audioplayer_1628500328_9ee0b03ad0/file_1674618150631.mp3',
    metadata: { title: 'second', artist: 'marno levista' },
  },
  {
    sourceType: 'network',
    path: 'https://music.example.com/third.mp3',
    metadata: { title: 'third', artist: 'marno levista' },
  },
]);

class RecordingSnackBar implements SnackBar {
  readonly shown: { text: string; options: SnackBarOptions | undefined }[] = [];
  show(text: string, options?: SnackBarOptions): void {
    this.shown.push({ text, options });
  }
}

function setup(
  options: {
    sdk?: number;
    outcome?: RingtoneOutcome;
    currentIndex?: number;
    selectedIndex?: number;
  } = {},
) {
  const calls: { method: string }[] = [];
  const ringtone = createFakeAndroidRingtoneService(calls);
  ringtone.sdk = options.sdk ?? 33;
  ringtone.outcome = options.outcome ?? { result: true };
  const permissions = createFakePermissionService(calls);
  const snackBar = new RecordingSnackBar();
  const log = createFakeLog();
  const state = {
    tracks: TRACKS,
    currentIndex: options.currentIndex ?? 0,
    selectedIndex: options.selectedIndex ?? 0,
  };
  const context = { player: { state }, ringtone, permissions, snackBar, log };
  return { context, calls, ringtone, snackBar, log };
}

const errorSnackBar = {
  text: SET_AS_ERROR_TEXT,
  options: { kind: 'error', durationMs: 4000, replace: false },
};

describe('setAs', () => {
  it.each<[number, string[]]>([
    [28, ['sdkLevel', 'request:storage', 'setFromAsset']],
    [29, ['sdkLevel', 'setFromAsset']],
    [34, ['sdkLevel', 'setFromAsset']],
  ])('on SDK level %i asks in this order: %j', async (sdk, order) => {
    const t = setup({ sdk });
    await setAs(t.context, 'ringtone');
    expect(t.calls.map((c) => c.method)).toEqual(order);
  });

  it('goes on when the storage permission is refused', async () => {
    const t = setup({ sdk: 23 });
    (t.context.permissions as { answer: string }).answer = 'permanentlyDenied';
    await setAs(t.context, 'alarm');
    expect(t.snackBar.shown.map((s) => s.text)).toEqual(['Alarm set']);
  });

  it.each<[RingtoneKind, string]>([
    ['ringtone', 'Ringtone set'],
    ['notification', 'Notification set'],
    ['alarm', 'Alarm set'],
  ])(
    'sets the %s and shows "%s" for four seconds, queued behind any snack bar showing',
    async (kind, text) => {
      const t = setup();
      await setAs(t.context, kind);
      expect(t.calls.at(-1)).toMatchObject({ kind });
      expect(t.snackBar.shown).toEqual([
        { text, options: { kind: 'default', durationMs: 4000, replace: false } },
      ]);
      expect(t.log.debugLines).toEqual([]);
    },
  );

  it.each<[string, RingtoneOutcome | undefined, number | { error: Error } | undefined, string[]]>([
    [
      'a result of false',
      { result: false },
      undefined,
      ['Ringtone not set. setRingtone() result: false'],
    ],
    [
      'another platform error',
      { error: new PlatformError('IO', 'Could not copy the file') },
      undefined,
      ['Ringtone set exception: Could not copy the file'],
    ],
    [
      'any other failure',
      { error: new TypeError('x is undefined') },
      undefined,
      ['Ringtone set exception: x is undefined'],
    ],
    [
      'a failing SDK-level query',
      undefined,
      { error: new PlatformError('UNAVAILABLE', 'No service') },
      ['Ringtone set exception: No service'],
    ],
  ])(
    'shows the error snack bar and logs the cause on %s',
    async (_case, outcome, sdk, debugLines) => {
      const t = setup({ outcome });
      if (sdk !== undefined) t.ringtone.sdk = sdk;
      await setAs(t.context, 'ringtone');
      expect(t.snackBar.shown).toEqual([errorSnackBar]);
      expect(t.log.debugLines).toEqual(debugLines);
    },
  );

  it('shows and logs nothing when the system-settings permission is missing', async () => {
    const t = setup({ outcome: { error: writeSettingsDenied() } });
    await setAs(t.context, 'notification');
    expect(t.snackBar.shown).toEqual([]);
    expect(t.log.debugLines).toEqual([]);
  });

  it('treats a message that only mentions WRITE_SETTINGS as an ordinary error', async () => {
    const t = setup({
      outcome: {
        error: new PlatformError(
          'X',
          'was not granted this permission: android.permission.WRITE_SETTINGS',
        ),
      },
    });
    await setAs(t.context, 'ringtone');
    expect(t.snackBar.shown).toEqual([errorSnackBar]);
  });

  it('hands over the asset key without "asset:///", and a network address as it is', async () => {
    const asset = setup({ currentIndex: 0 });
    await setAs(asset.context, 'ringtone');
    expect(asset.calls.at(-1)).toEqual({
      method: 'setFromAsset',
      kind: 'ringtone',
      assetKey: 'downloaded_assets/audioplayer_1628500328_9ee0b03ad0/file_1674618139317.mp3',
    });
    const network = setup({ currentIndex: 2 });
    await setAs(network.context, 'alarm');
    expect(network.calls.at(-1)).toEqual({
      method: 'setFromNetwork',
      kind: 'alarm',
      url: 'https://music.example.com/third.mp3',
    });
  });

  it('uses the track at currentIndex, not the highlighted one', async () => {
    const t = setup({ currentIndex: 1, selectedIndex: 0 });
    await setAs(t.context, 'ringtone');
    expect(t.calls.at(-1)).toMatchObject({ assetKey: at(TRACKS, 1).id.slice('asset:///'.length) });
  });

  it('ends in the error snack bar in the browser, which has no ringtone service', async () => {
    const t = setup();
    await setAs({ ...t.context, ringtone: createWebRingtoneService() }, 'ringtone');
    expect(t.snackBar.shown).toEqual([errorSnackBar]);
    expect(t.log.debugLines).toEqual([
      'Ringtone set exception: Setting a ringtone is not available in the browser',
    ]);
  });
});
