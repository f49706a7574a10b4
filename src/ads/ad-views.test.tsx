import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../config/app-config';
import { readSettings } from '../config/settings';
import type { ActivityConfig } from '../config/types';
import { FakeAdsSdk } from '../platform/ads/fake';
import { FakeClock } from '../platform/clock/fake';
import { createFakeFontProvider } from '../platform/fonts/fake';
import { FakeLog } from '../platform/log/fake';
import { createAdSlots } from './ad-views';
import { BannerAdUnit, NativeAdUnit } from './ad-units';
import { BannerAdManager } from './banner-ad-manager';
import { NativeAdManager } from './native-ad-manager';

afterEach(() => cleanup());

const config = buildAppConfig(readSettings({}), createFakeFontProvider());
const find = (kind: ActivityConfig['kind']) =>
  config.activities.map((e) => e.activity).find((a) => a.kind === kind)!;
const dashboard = find('dashboard');
const audioPlayer = find('audioPlayer');
const BANNER = 'banner-unit';
const NATIVE = 'native-unit';

function setUp({
  banners = [BANNER],
  natives = [NATIVE],
}: { banners?: string[]; natives?: string[] } = {}) {
  const clock = new FakeClock();
  const sdk = new FakeAdsSdk(clock);
  const log = new FakeLog();
  const events: string[] = [];
  const bannerManager = new BannerAdManager(() => 0);
  bannerManager.units = banners.map((id) => new BannerAdUnit(id, () => Promise.resolve(true)));
  const nativeManager = new NativeAdManager(() => 0);
  nativeManager.units = natives.map((id) => new NativeAdUnit(id, () => Promise.resolve(true)));
  const slots = createAdSlots({
    config,
    sdk,
    log,
    logUsageEvent: (name, parameters) => {
      events.push(`${name} ${JSON.stringify(parameters)}`);
      return Promise.resolve('eventRecorded');
    },
    banners: bannerManager,
    natives: nativeManager,
  });
  /** Lets the SDK answer, and the screen take the answer in. */
  const answer = (ms = 0) => act(() => clock.advance(ms));
  return { clock, sdk, log, events, slots, natives: nativeManager, answer };
}

describe('banner view', () => {
  it('reserves the 320 × 50 area while loading, places the loaded ad there, and reports each impression', async () => {
    const t = setUp();
    render(<t.slots.Banner activity={dashboard} />);
    const region = screen.getByRole('region', { name: 'Advertisement: banner' });
    expect([region.style.width, region.style.height]).toEqual(['320px', '50px']);
    const banner = t.sdk.banners.at(0)!;
    expect(banner.options).toMatchObject({ adUnitId: BANNER, size: { width: 320, height: 50 } });
    expect(banner.placedIn).toBeUndefined();
    await t.answer();
    expect(banner.placedIn).toBe(region.firstElementChild);
    banner.simulateImpression();
    banner.simulateImpression();
    expect(t.events).toEqual(Array(2).fill('v3-imp-banner-ad {"name":"adMobBanner"}'));
    expect(t.log.debugLines[0]).toBe(
      `Admob banner imp FakeBanner(${BANNER}) loaded: fake-response-${BANNER}`,
    );
  });

  it('takes no space after a load failure, disposes the ad and does not retry', async () => {
    const t = setUp();
    t.sdk.script(BANNER, { outcome: 'fail', latencyMs: 10_000 });
    render(<t.slots.Banner activity={dashboard} />);
    await t.answer(9_999);
    expect(screen.getByRole('region', { name: 'Advertisement: banner' })).toBeTruthy();
    await t.answer(1);
    expect(screen.queryByRole('region', { name: 'Advertisement: banner' })).toBeNull();
    expect(t.sdk.banners).toHaveLength(1);
    expect(t.sdk.banners.at(0)!.disposed).toBe(true);
  });

  it('disposes its ad when the screen goes, and a new screen loads a new one', async () => {
    const t = setUp();
    const first = render(<t.slots.Banner activity={audioPlayer} />);
    await t.answer();
    first.unmount();
    expect(t.sdk.banners.at(0)!.disposed).toBe(true);
    render(<t.slots.Banner activity={audioPlayer} />);
    expect(t.sdk.banners).toHaveLength(2);
  });

  it.each([
    ['the manager holds no units', [], dashboard],
    ['the screen shows no banner', [BANNER], find('about')],
    [
      'its networks lack "adMobBanner"',
      [BANNER],
      { ...dashboard, bannerNetworks: ['facebookBanner'] },
    ],
  ] as const)('draws nothing and requests no banner when %s', (_case, units, activity) => {
    const t = setUp({ banners: [...units] });
    const { container } = render(<t.slots.Banner activity={activity} />);
    expect(container.innerHTML).toBe('');
    expect(t.sdk.banners).toHaveLength(0);
  });
});

describe('native-ad slot', () => {
  function renderSlot(t: ReturnType<typeof setUp>, activity: ActivityConfig = dashboard) {
    const onCardFailure = vi.fn();
    const view = render(
      <section class="card" aria-label="Advertisement">
        <t.slots.NativeAd activity={activity} onCardFailure={onCardFailure} />
      </section>,
    );
    return { onCardFailure, view };
  }

  it('shows a spinner while loading, then the ad, with exactly one "v3-imp-native-ad"', async () => {
    const t = setUp();
    renderSlot(t);
    expect(screen.getByRole('progressbar', { name: 'Loading advertisement' })).toBeTruthy();
    await t.answer();
    expect(screen.queryByRole('progressbar')).toBeNull();
    const ad = t.sdk.natives.at(0)!;
    expect(ad.placedIn).toBeDefined();
    expect(t.events).toEqual(['v3-imp-native-ad {"name":"adMobNative"}']);
  });

  it('asks for the platform side\'s "zintaroNativeAd" layout with the theme\'s style map', async () => {
    const t = setUp();
    renderSlot(t);
    await t.answer();
    const { factoryId, customOptions, adUnitId } = t.sdk.natives.at(0)!.options;
    expect({ factoryId, adUnitId }).toEqual({ factoryId: 'zintaroNativeAd', adUnitId: NATIVE });
    expect(customOptions).toEqual({
      headlineTextStyle: { fontSize: 16, color: '#ff000000' },
      advertiserTextStyle: { fontSize: 14, color: '#ff000000' },
      bodyTextStyle: { fontSize: 12, color: '#ff000000' },
      storeTextStyle: { fontSize: 12, color: '#ff000000' },
      priceTextStyle: { fontSize: 12, color: '#ff000000' },
      callToActionStyle: { fontSize: 13, color: '#ff000000', backgroundColor: '#ff265795' },
    });
  });

  it('after a load failure shows the placeholder, then asks the card to leave, once; nothing is logged', async () => {
    const t = setUp();
    t.sdk.script(NATIVE, { outcome: 'fail' });
    const { onCardFailure } = renderSlot(t);
    await t.answer();
    expect(screen.getByText('Ad failed to load')).toBeTruthy();
    expect(onCardFailure).toHaveBeenCalledTimes(1);
    expect(t.events).toEqual([]);
  });

  it('a failure after the ad loaded shows no placeholder and keeps the card', async () => {
    const t = setUp();
    const { onCardFailure } = renderSlot(t);
    await t.answer();
    await act(() => t.sdk.natives.at(0)!.simulateLateFailure());
    expect(screen.queryByText('Ad failed to load')).toBeNull();
    expect(onCardFailure).not.toHaveBeenCalled();
  });

  it('disposes the ad when the card goes', async () => {
    const t = setUp();
    const { view } = renderSlot(t);
    await t.answer();
    view.unmount();
    expect(t.sdk.natives.at(0)!.disposed).toBe(true);
  });

  it.each([
    ['the screen has no native-ad settings', [NATIVE], audioPlayer],
    ['the manager holds no units', [], dashboard],
    [
      'the settings list only "facebookNative"',
      [NATIVE],
      { ...dashboard, nativeAdSettings: { networks: ['facebookNative'] } },
    ],
  ] as const)('slotFor answers none when %s', (_case, units, activity) => {
    const t = setUp({ natives: [...units] });
    expect(t.natives.slotFor(activity, () => undefined)).toBeUndefined();
  });
});
