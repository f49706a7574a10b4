import type { AdsSdk } from './ads/ads-sdk';
import type { AnalyticsClient } from './analytics/analytics';
import type { AssetStore } from './asset-store/asset-store';
import type { AudioEngine, AudioStartPrimer } from './audio-engine/audio-engine';
import type { Clock } from './clock/clock';
import type { Connectivity } from './connectivity/connectivity';
import type { CrashReportingClient } from './crash-reporting/crash-reporting';
import type { DeviceInfo } from './device/device';
import type { UncaughtErrorSource } from './errors/errors';
import type { FirebaseService } from './firebase/firebase';
import type { FontProvider } from './fonts/fonts';
import type { HistoryService } from './history/history';
import type { HmacSigner } from './hmac/hmac';
import type { HttpService } from './http/http';
import type { AddressLauncher } from './launcher/launcher';
import type { AppLifecycle } from './lifecycle/lifecycle';
import type { Log } from './log/log';
import type { MediaSessionService } from './media-session/media-session';
import type { OrientationService } from './orientation/orientation';
import type { PermissionService } from './permissions/permissions';
import type { PictureReader } from './picture-reader/picture-reader';
import type { Preferences } from './preferences/preferences';
import type { RingtoneService } from './ringtone/ringtone';
import type { SongStore } from './song-store/song-store';
import type { TemporaryDirectory } from './temp-directory/temp-directory';
import type { TrackingAuthorizationService } from './tracking/tracking';

/** What playing music needs of the platform. */
export interface PlaybackPlatform {
  /** A new playback engine; each handler owns one. */
  createAudioEngine<T>(): AudioEngine<T>;
  /** Fetches the start of the song Play would begin with; the next engine plays from it. */
  readonly audioStart: AudioStartPrimer;
  readonly mediaSession: MediaSessionService;
  readonly tempDirectory: TemporaryDirectory;
  /** Reads the first attached picture of an ID3v2 tag in a background worker. */
  readonly pictureReader: PictureReader;
  /** The songs kept on the device for playing offline. */
  readonly songStore: SongStore;
  /** Whether the device has a network connection, and when that changes. */
  readonly connectivity: Connectivity;
}

/**
 * Every platform service the app uses, built once by the entry point and handed to the code that
 * needs it. Features never reach for browser globals themselves.
 */
export interface Platform {
  readonly clock: Clock;
  readonly log: Log;
  readonly device: DeviceInfo;
  /** Where uncaught errors and unhandled rejections surface; start-up routes them to one handler. */
  readonly errors: UncaughtErrorSource;
  readonly fonts: FontProvider;
  readonly history: HistoryService;
  readonly launcher: AddressLauncher;
  readonly orientation: OrientationService;
  readonly lifecycle: AppLifecycle;
  readonly preferences: Preferences;
  /** Absent where the platform has no analytics client (the web). */
  readonly analytics: AnalyticsClient | undefined;
  readonly assets: AssetStore;
  /**
   * The services only a player uses, made once. On the web they are a chunk of their own, fetched
   * with the first player screen, so they weigh nothing on the way to the dashboard; a failed
   * download is tried again on the next call.
   */
  loadPlayback(): Promise<PlaybackPlatform>;
  readonly ringtone: RingtoneService;
  readonly permissions: PermissionService;
  /** GET requests with a time limit (the event service). */
  readonly http: HttpService;
  /** HMAC-SHA-1 signing of event reports. */
  readonly hmac: HmacSigner;
  /** Absent when the build has no crash-reporting DSN. */
  readonly crashReporting: CrashReportingClient | undefined;
  /** Absent when the build has no Firebase settings. */
  readonly firebase: FirebaseService | undefined;
  /** The mobile ads SDK (on the web: the test-ads SDK), with its native-ad factories registered. */
  readonly ads: AdsSdk;
  /** iOS's tracking authorization; asked only on iOS. */
  readonly tracking: TrackingAuthorizationService;
}
