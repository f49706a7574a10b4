import type { AppConfig, CardConfig, CardLink, DashboardConfig } from './types';

/** The card a link names: the first entry with that route id, then its card under the key. */
export function resolveCard(config: AppConfig, link: CardLink): CardConfig {
  const entry = config.activities.find((e) => e.activity.routeId === link.activityRouteId);
  const card = entry?.cards.get(link.cardKey);
  if (!card) {
    throw new Error(
      `Card link ${link.activityRouteId} / ${link.cardKey} does not name a configured card.`,
    );
  }
  return card;
}

// The resolved list belongs with the dashboard's configuration object: it is resolved on the
// first build for that object and kept for as long as the object lives.
const resolvedCards = new WeakMap<DashboardConfig, readonly CardConfig[]>();

export function resolveDashboardCards(
  config: AppConfig,
  dashboard: DashboardConfig,
): readonly CardConfig[] {
  let cards = resolvedCards.get(dashboard);
  if (!cards) {
    cards = Object.freeze(dashboard.cardLinks.map((link) => resolveCard(config, link)));
    resolvedCards.set(dashboard, cards);
  }
  return cards;
}
