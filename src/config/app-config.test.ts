import { describe, expect, it } from 'vitest';
import { createFakeFontProvider } from '../platform/fonts/fake';
import { createWebFontProvider } from '../platform/fonts/web';
import { ABOUT_ROUTE, AUDIO_PLAYER_ROUTE, DASHBOARD_ROUTE } from './activities';
import { buildAppConfig } from './app-config';
import { resolveCard, resolveDashboardCards } from './card-resolution';
import { CATALOGUE } from './catalogue';
import { readSettings } from './settings';
import { themeStyle } from './themes';
import type { AppConfig, DashboardConfig } from './types';
import { at } from '../test-support';

const config = buildAppConfig(readSettings({}), createFakeFontProvider());
const byRoute = (route: string) => config.activities.find((e) => e.activity.routeId === route)!;

describe('buildAppConfig', () => {
  it('lists the audio player, the dashboard and About, in that order, and starts on the dashboard', () => {
    expect(config.activities.map((e) => e.activity.routeId)).toEqual([
      AUDIO_PLAYER_ROUTE,
      DASHBOARD_ROUTE,
      ABOUT_ROUTE,
    ]);
    expect(config.activities.filter((e) => e.activity.routeId === config.startRoute)).toHaveLength(
      1,
    );
    expect(byRoute(config.startRoute).activity.kind).toBe('dashboard');
  });

  it('generates the 74 search tags from the catalogue: "audio", "player", then upload name, title and artist', () => {
    const { tags } = byRoute(AUDIO_PLAYER_ROUTE).activity;
    expect(tags).toHaveLength(74);
    expect(tags.slice(0, 5)).toEqual([
      'audio',
      'player',
      at(CATALOGUE, 0).uploadName,
      at(CATALOGUE, 0).title,
      at(CATALOGUE, 0).artist,
    ]);
    expect(tags.slice(-3)).toEqual([
      at(CATALOGUE, 23).uploadName,
      at(CATALOGUE, 23).title,
      at(CATALOGUE, 23).artist,
    ]);
  });

  it('carries the catalogue as the player activity track list, in catalogue order', () => {
    const player = byRoute(AUDIO_PLAYER_ROUTE).activity;
    if (player.kind !== 'audioPlayer') throw new Error('not the player');
    expect(player.trackListSource.map((t) => t.path)).toEqual(CATALOGUE.map((e) => e.path));
    expect(player.trackListSource.every((t) => t.sourceType === 'assets')).toBe(true);
    expect([player.allowSetAsNotification, player.allowSetAsAlarm]).toEqual([true, true]);
  });

  it('is frozen all the way down', () => {
    expect(Object.isFrozen(config)).toBe(true);
    expect(Object.isFrozen(at(config.activities, 0).activity)).toBe(true);
    expect(Object.isFrozen(config.theme.textTheme.bodyLarge)).toBe(true);
    expect(Object.isFrozen(config.drawer.items)).toBe(true);
  });

  it('takes service identities and ad units from the settings; an empty unit setting empties its list', () => {
    const custom = buildAppConfig(
      readSettings({
        VITE_EVENT_SERVICE_APP_UUID: '3f2b8c4e-1a2b-4c3d-9e8f-0123456789ab',
        VITE_ADMOB_BANNER_UNIT_ID: '',
        VITE_SENTRY_DSN: 'https://0123456789abcdef0123456789abcdef@o1.ingest.sentry.io/1234567',
      }),
      createFakeFontProvider(),
    );
    expect(custom.eventService.appUuid).toBe('3f2b8c4e-1a2b-4c3d-9e8f-0123456789ab');
    expect(custom.bannerUnits).toEqual([]);
    expect(custom.interstitialUnits).toEqual([
      { adUnitId: 'ca-app-pub-3940256099942544/1033173712' },
    ]);
    expect(custom.crashReport).toEqual({
      buildId: '6202',
      dsn: 'https://0123456789abcdef0123456789abcdef@o1.ingest.sentry.io/1234567',
    });
  });

  it('asks the font provider for every family it uses, so an unknown family stops the build of the configuration', () => {
    const withoutLato = createFakeFontProvider({ Roboto: 'Roboto, sans-serif' });
    expect(() => buildAppConfig(readSettings({}), withoutLato)).toThrow(
      "No font family by name 'Lato' was found.",
    );
  });
});

describe('font providers', () => {
  it.each([
    ['web', createWebFontProvider()],
    ['fake', createFakeFontProvider()],
  ])('the %s provider knows Roboto and Lato and nothing else', (_name, fonts) => {
    expect(fonts.resolve({ family: 'Roboto', weight: 300, style: 'normal' })).toMatch(/^Roboto,/);
    expect(fonts.resolve({ family: 'Lato', weight: 700, style: 'normal' })).toMatch(/^Lato,/);
    for (const family of ['Arial', 'roboto', 'constructor', '']) {
      expect(() => fonts.resolve({ family, weight: 400, style: 'normal' })).toThrow(
        `No font family by name '${family}' was found.`,
      );
    }
  });
});

describe('card resolution', () => {
  const dashboard = byRoute(DASHBOARD_ROUTE).activity as DashboardConfig;

  it('takes the first card from the audio player entry (filed under the dashboard route id) and the others from the dashboard', () => {
    const cards = resolveDashboardCards(config, dashboard);
    expect(cards.map((c) => [c.kind, c.key])).toEqual([
      ['audioPlayer', DASHBOARD_ROUTE],
      ['nativeAd', 'nativeadcard_1628500347_14a73a6ad0'],
      ['link', 'linkcard_1628500353_5579a12f4b'],
    ]);
    expect(cards[0]).toBe(byRoute(AUDIO_PLAYER_ROUTE).cards.get(DASHBOARD_ROUTE));
  });

  it('resolves once per dashboard configuration and keeps the list', () => {
    expect(resolveDashboardCards(config, dashboard)).toBe(resolveDashboardCards(config, dashboard));
  });

  it('uses the first entry with the route id when two share it', () => {
    const first = byRoute(AUDIO_PLAYER_ROUTE);
    const shadow = { ...first, cards: new Map() };
    const doubled: AppConfig = {
      ...config,
      activities: [first, shadow, ...config.activities.slice(1)],
    };
    expect(
      resolveCard(doubled, { activityRouteId: AUDIO_PLAYER_ROUTE, cardKey: DASHBOARD_ROUTE }),
    ).toBe(first.cards.get(DASHBOARD_ROUTE));
  });

  it.each([
    ['an unknown activity', { activityRouteId: '/nowhere', cardKey: DASHBOARD_ROUTE }],
    ['an unknown card key', { activityRouteId: DASHBOARD_ROUTE, cardKey: 'nocard' }],
  ])('calls a link to %s a configuration error', (_label, link) => {
    expect(() => resolveCard(config, link)).toThrow(/does not name a configured card/);
  });
});

describe('themeStyle', () => {
  it('gives every screen the custom properties of its theme', () => {
    const dashboardTheme = byRoute(DASHBOARD_ROUTE).activity.theme!;
    expect(themeStyle(dashboardTheme)).toMatchObject({
      '--color-primary': '#206150',
      '--color-background': '#f1f7f5',
      '--color-surface': '#b5daea',
      '--color-divider': 'rgba(0, 0, 0, 0.122)',
      '--appbar-bg': '#206150',
      '--appbar-fg': '#ffffff',
      '--appbar-icon-size': '34px',
      '--text-display-large-size': '96px',
      '--text-label-small-size': '10px',
      '--text-body-medium-weight': '300',
    });
    expect(themeStyle(dashboardTheme)['--font-title']).toMatch(/^Lato,/);
    expect(themeStyle(config.theme)['--font-body']).toMatch(/^Roboto,/);
  });
});
