import { ASSET_SCHEME, audioTypeOf, type QueueItem } from '../model/track';
import type { Log } from '../platform/log/log';
import type { PermissionService } from '../platform/permissions/permissions';
import {
  PlatformError,
  WRITE_SETTINGS_MESSAGE_END,
  type RingtoneKind,
  type RingtoneService,
} from '../platform/ringtone/ringtone';
import type { SnackBar } from '../shell/snack-bar';

export type { RingtoneKind } from '../platform/ringtone/ringtone';

/** The kinds, in the order the menu lists them. */
export const RINGTONE_KINDS: readonly RingtoneKind[] = ['ringtone', 'notification', 'alarm'];

export const SET_AS_TEXTS: Readonly<
  Record<RingtoneKind, { readonly menu: string; readonly success: string }>
> = {
  ringtone: { menu: 'Set as ringtone', success: 'Ringtone' + ' set' },
  notification: { menu: 'Set as notification', success: 'Notification' + ' set' },
  alarm: { menu: 'Set as alarm', success: 'Alarm' + ' set' },
};

export const SET_AS_ERROR_TEXT = 'Error. Something went wrong';
const SNACK_BAR_MS = 4000;
/** Below this Android level the service needs the storage permission to write the sound file. */
const SCOPED_STORAGE_SDK = 29;

/** What the set-as flow needs of the screen it runs for. */
export interface SetAsContext {
  /** The screen's player state (the controller, which always holds the current one). */
  readonly player: {
    readonly state: { readonly tracks: readonly QueueItem[]; readonly currentIndex: number };
  };
  readonly ringtone: RingtoneService;
  readonly permissions: PermissionService;
  readonly snackBar: SnackBar;
  readonly log: Log;
}

/**
 * Makes the current track the device's sound of `kind` and reports the outcome in a snack bar
 * (queued behind one already showing). Never rejects; callers start it without waiting.
 */
export async function setAs(context: SetAsContext, kind: RingtoneKind): Promise<void> {
  const { ringtone, permissions, snackBar, log } = context;
  const showError = () =>
    snackBar.show(SET_AS_ERROR_TEXT, { kind: 'error', durationMs: SNACK_BAR_MS, replace: false });
  try {
    // The track playing (or about to play), not the one highlighted in the list.
    const { tracks, currentIndex } = context.player.state;
    const track = tracks[currentIndex];
    if (track === undefined) throw new Error(`No track at index ${currentIndex}`);
    const source = track.id;
    const network = audioTypeOf(source) === 'network';

    if ((await ringtone.sdkLevel()) < SCOPED_STORAGE_SDK) {
      // The answer is not needed: the service reports for itself when it cannot write.
      await permissions.request('storage');
    }
    const result = network
      ? await ringtone.setFromNetwork(kind, source)
      : await ringtone.setFromAsset(kind, source.substring(ASSET_SCHEME.length));

    if (result === true) {
      snackBar.show(SET_AS_TEXTS[kind].success, {
        kind: 'default',
        durationMs: SNACK_BAR_MS,
        replace: false,
      });
    } else {
      showError();
      log.debug(`Ringtone not set. setRingtone() result: ${String(result)}`);
    }
  } catch (error) {
    // Android asks the user for the system-settings permission itself; the refusal that comes
    // back while it does so is not an error worth showing.
    if (error instanceof PlatformError && error.message.endsWith(WRITE_SETTINGS_MESSAGE_END))
      return;
    showError();
    log.debug(`Ringtone set exception: ${error instanceof Error ? error.message : String(error)}`);
  }
}
