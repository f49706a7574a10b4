/*
 * Draws the banner and native advertisements that the shell places on its screens. Each slot asks
 * its manager once, on mounting, for an ad unit, and renders nothing if there is none. With a
 * unit, an effect creates the SDK's ad object, starts the load and disposes of the ad on clean-up.
 * The listener's callbacks set loaded and failed flags, and a second effect places a loaded ad in
 * its host element. A failed banner disappears by itself, while a failed native card shows a
 * placeholder and then tells the grid through a callback.
 */
import './ads.css';
import type { LogUsageEvent } from '../model/usage-event';
import { useEffect, useRef, useState } from 'preact/hooks';
import { cssColour } from '../config/colour';
import { screenTheme } from '../config/themes';
import type { ActivityConfig, AppConfig } from '../config/types';
import {
  BANNER_SIZE,
  DEFAULT_AD_REQUEST,
  type AdsSdk,
  type BannerAd,
  type NativeAd,
} from '../platform/ads/ads-sdk';
import type { Log } from '../platform/log/log';
import type { AdSlots } from '../shell/ad-slots';
import { glyphPath, Icon } from '../shell/icon';
import { ADMOB_BANNER, ADMOB_NATIVE, type BannerAdUnit, type NativeAdUnit } from './ad-units';
import type { BannerAdManager } from './banner-ad-manager';
import type { NativeAdManager } from './native-ad-manager';
import { NATIVE_AD_FACTORY_ID, nativeAdStyleMap } from './native-ad-style';

export interface AdViewDeps {
  readonly config: AppConfig;
  readonly sdk: AdsSdk;
  readonly log: Log;
  readonly logUsageEvent: LogUsageEvent;
  readonly banners: BannerAdManager;
  readonly natives: NativeAdManager;
}

/** The glyph of the native ad's failure placeholder. */
const FAILURE_GLYPH = { fontFamily: 'MaterialIcons', codePoint: 0xe139 } as const;

/** The views the shell's ad slots show, over the managers that start-up filled. */
export function createAdSlots(deps: AdViewDeps): AdSlots {
  function Banner({ activity }: { activity: ActivityConfig }) {
    // Chosen once per slot: every new screen loads a banner of its own.
    const [unit] = useState(() => deps.banners.chooseUnit(activity));
    // The choice isn't repeated, so a slot mounted while the manager holds no units stays empty
    // until it is mounted anew.
    return unit ? <BannerView unit={unit} deps={deps} /> : null;
  }
  function NativeAd({
    activity,
    onCardFailure,
  }: {
    activity: ActivityConfig;
    onCardFailure: () => void;
  }) {
    // `slotFor` receives the `onCardFailure` of the first render only; the view below uses the
    // callback that the slot carries, not the prop.
    const [slot] = useState(() => deps.natives.slotFor(activity, onCardFailure));
    return slot ? (
      <NativeAdSlotView
        unit={slot.unit}
        activity={activity}
        onCardFailure={slot.onCardFailure}
        deps={deps}
      />
    ) : null;
  }
  return { Banner, NativeAd };
}

function BannerView({ unit, deps }: { unit: BannerAdUnit; deps: AdViewDeps }) {
  // Both flags false means the load is still running.
  const [state, setState] = useState({ loaded: false, failed: false });
  const host = useRef<HTMLDivElement>(null);
  const ad = useRef<BannerAd | undefined>(undefined);
  useEffect(() => {
    // Each run of the effect has its own `gone`. The clean-up sets it, so a late answer for an old
    // ad can't change the state of a banner that has been removed or given another unit.
    let gone = false;
    const banner = deps.sdk.createBannerAd({
      adUnitId: unit.adUnitId,
      size: BANNER_SIZE,
      request: DEFAULT_AD_REQUEST,
      listener: {
        onAdLoaded: () => !gone && setState({ loaded: true, failed: false }),
        onAdFailedToLoad: (failed) => {
          // Disposal comes before the `gone` check, so a failure that arrives after clean-up still
          // releases the ad it hands over.
          failed.dispose();
          if (!gone) setState({ loaded: false, failed: true });
        },
        onAdImpression: (seen) => {
          // The impression is logged without looking at `gone`, and a rejected log call is
          // swallowed so that usage logging can't cause an unhandled rejection.
          deps.logUsageEvent('v3-imp-banner-ad', { name: ADMOB_BANNER }).catch(() => undefined);
          deps.log.debug(
            `Admob banner imp ${seen.description} loaded: ${seen.responseInfo?.responseId ?? 'null'}`,
          );
        },
      },
    });
    ad.current = banner;
    void banner.load();
    return () => {
      gone = true;
      banner.dispose();
    };
  }, [unit]);
  useEffect(() => {
    // Placement waits for the render that follows the load. The host can be missing, because a
    // failed banner renders nothing.
    if (state.loaded && host.current) ad.current?.place(host.current);
  }, [state.loaded]);
  // A failed banner takes no space; one still loading keeps its 320 × 50 area.
  if (state.failed) return null;
  return (
    <section
      class="ad-banner"
      // Named apart from the dashboard's native-ad card, the other ad a screen may show.
      aria-label="Advertisement: banner"
      style={{ width: `${BANNER_SIZE.width}px`, height: `${BANNER_SIZE.height}px` }}
    >
      <div ref={host} class="ad-banner__view" data-loaded={state.loaded ? 'true' : undefined} />
    </section>
  );
}

function NativeAdSlotView({
  unit,
  activity,
  onCardFailure,
  deps,
}: {
  unit: NativeAdUnit;
  activity: ActivityConfig;
  onCardFailure: () => void;
  deps: AdViewDeps;
}) {
  // Unlike the banner's, these flags are set independently: each update keeps the other flag. Once
  // `loaded` is true it outranks `failed`, both in `data-state` and in the choice of placeholder.
  const [state, setState] = useState({ loaded: false, failed: false });
  const theme = screenTheme(activity, deps.config.theme);
  const onLoaded = () => {
    deps.logUsageEvent('v3-imp-native-ad', { name: ADMOB_NATIVE }).catch(() => undefined);
    setState((s) => ({ ...s, loaded: true }));
  };
  const onFailure = () => setState((s) => ({ ...s, failed: true }));
  // The placeholder is drawn first; then the card asks to leave the grid.
  useEffect(() => {
    // A failure reported after a successful load leaves the card in the grid, since `loaded` stays
    // true.
    if (state.failed && !state.loaded) onCardFailure();
  }, [state.failed, state.loaded]);
  const onSurface = cssColour(theme.colourScheme.onSurface);
  // `NativeAdView` is rendered in all three states, with the placeholder or spinner beside it.
  // Rendering it only once loaded would mean that no load ever started, because its own effect
  // starts it.
  return (
    <div
      class="ad-native"
      data-state={state.loaded ? 'loaded' : state.failed ? 'failed' : 'loading'}
    >
      <NativeAdView
        unit={unit}
        activity={activity}
        deps={deps}
        onLoaded={onLoaded}
        onFailure={onFailure}
      />
      {state.failed && !state.loaded && (
        <div class="ad-native__placeholder" role="status" style={{ color: onSurface }}>
          <Icon path={glyphPath(FAILURE_GLYPH)} size={24} />
          <span class="ad-native__placeholder-text">Ad failed to load</span>
        </div>
      )}
      {!state.failed && !state.loaded && (
        <div class="ad-native__progress">
          <svg
            class="ad-spinner"
            role="progressbar"
            aria-label="Loading advertisement"
            width={40}
            height={40}
            viewBox="0 0 40 40"
          >
            <circle cx={20} cy={20} r={18} fill="none" stroke-width={4} pathLength={100} />
          </svg>
        </div>
      )}
    </div>
  );
}

function NativeAdView({
  unit,
  activity,
  deps,
  onLoaded,
  onFailure,
}: {
  unit: NativeAdUnit;
  activity: ActivityConfig;
  deps: AdViewDeps;
  onLoaded: () => void;
  onFailure: () => void;
}) {
  const [loaded, setLoaded] = useState(false);
  const host = useRef<HTMLDivElement>(null);
  const ad = useRef<NativeAd | undefined>(undefined);
  // The effect below runs again only for a new unit, so its listener would otherwise keep the
  // callbacks of an old render. This ref is refreshed on each render and read when the SDK
  // answers.
  const actions = useRef({ onLoaded, onFailure });
  actions.current = { onLoaded, onFailure };
  // After the first frame: the style map is taken from the theme in force then, and kept.
  useEffect(() => {
    let gone = false;
    const native = deps.sdk.createNativeAd({
      adUnitId: unit.adUnitId,
      request: DEFAULT_AD_REQUEST,
      factoryId: NATIVE_AD_FACTORY_ID,
      customOptions: nativeAdStyleMap(screenTheme(activity, deps.config.theme)),
      listener: {
        onAdLoaded: () => {
          if (gone) return;
          actions.current.onLoaded();
          // This local flag triggers the placing effect, while the parent's flag only switches
          // what is drawn around the ad.
          setLoaded(true);
        },
        onAdFailedToLoad: () => {
          if (!gone) actions.current.onFailure();
        },
      },
    });
    ad.current = native;
    void native.load();
    return () => {
      gone = true;
      native.dispose();
      // Clearing the ref keeps the placing effect from reaching an ad that has been disposed of.
      ad.current = undefined;
    };
  }, [unit]);
  useEffect(() => {
    if (loaded && host.current) ad.current?.place(host.current);
  }, [loaded]);
  return <div ref={host} class="ad-native__view" />;
}
