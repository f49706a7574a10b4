import { createContext } from 'preact';
import { useCallback, useContext, useMemo, useState } from 'preact/hooks';
import { storePageUrl } from '../config/activities';
import { resolveDashboardCards } from '../config/card-resolution';
import { cssColour } from '../config/colour';
import type {
  AudioPlayerCardConfig,
  CardConfig,
  DashboardConfig,
  LinkCardConfig,
  NativeAdCardConfig,
} from '../config/types';
import { ActivityScaffold, type ScaffoldParts } from './activity-scaffold';
import { useAdSlots } from './ad-slots';
import { AppBarActions } from './app-bar';
import { useAppProcess } from './app-context';
import { activityHref, isInAppActivation } from './link-activation';
import { useNavigator } from './navigator-context';
import { openAddress } from './open-address';
import { preloadScreen } from './screen-loader';
import { useStream } from './use-stream';

/** Height of the header's toolbar, and of the header while the search is open. */
const TOOLBAR_HEIGHT = 56;

/** A card asks to leave the grid (a native ad that failed before it loaded). */
export const CardRemovalContext = createContext<(cardKey: string) => void>(() => undefined);

export function useCardRemoval(): (cardKey: string) => void {
  return useContext(CardRemovalContext);
}

/** The first screen: a collapsing header over a grid of large cards. */
export function DashboardScreen({ activity }: { activity: DashboardConfig }) {
  const app = useAppProcess();
  const header = useCallback(
    (parts: ScaffoldParts) => <DashboardHeader activity={activity} parts={parts} />,
    [activity],
  );
  return (
    <ActivityScaffold activity={activity} header={header}>
      <CardGrid
        key={activity.routeId}
        cards={resolveDashboardCards(app.config, activity)}
        columns={activity.gridColumns}
      />
    </ActivityScaffold>
  );
}

function DashboardHeader({ activity, parts }: { activity: DashboardConfig; parts: ScaffoldParts }) {
  const app = useAppProcess();
  const searchState = useStream(parts.toggle.state$);
  // The header shrinks to its toolbar while the search is open; its picture keeps its full size.
  const height = searchState === 'open' ? TOOLBAR_HEIGHT : activity.headerHeight;
  const elevated = parts.opaque && parts.scrolled;
  return (
    <header
      class={elevated ? 'dashboard-header dashboard-header--elevated' : 'dashboard-header'}
      style={{
        '--header-height': `${height}px`,
        '--header-full-height': `${activity.headerHeight}px`,
      }}
    >
      {activity.backgroundImage && (
        <img
          class="dashboard-header__background"
          src={app.platform.assets.url(activity.backgroundImage)}
          alt=""
          fetchpriority="high"
          decoding="async"
        />
      )}
      <div class="dashboard-header__toolbar" inert={parts.toolbarCovered}>
        {parts.leading && <div class="app-bar__leading">{parts.leading}</div>}
        <h1 class="app-bar__title" tabIndex={-1}>
          {activity.title}
        </h1>
        <AppBarActions actions={parts.actions} />
      </div>
      {/* The search bar covers the toolbar while the search is open. */}
      {parts.searchBar && <div class="dashboard-header__search">{parts.searchBar}</div>}
    </header>
  );
}

/**
 * The grid keeps its own working list: a card that asks to be removed leaves it for as long as
 * this screen lives; a new dashboard screen starts from the full list again.
 */
function CardGrid({ cards, columns }: { cards: readonly CardConfig[]; columns: number }) {
  const [working, setWorking] = useState(cards);
  const remove = useCallback(
    (key: string) => setWorking((list) => list.filter((card) => card.key !== key)),
    [],
  );
  return (
    <CardRemovalContext.Provider value={remove}>
      <div class="card-grid" style={{ '--grid-columns': String(columns) }}>
        {working.map((card, index) => (
          <CardView key={card.key} card={card} load={cardImageLoad(index)} />
        ))}
      </div>
    </CardRemovalContext.Provider>
  );
}

function cardStyle(card: CardConfig): Record<string, string> {
  return {
    gridColumn: `span ${card.tile.columns}`,
    aspectRatio: `${card.tile.columns} / ${card.tile.rows}`,
    margin: `${card.margin.top}px ${card.margin.right}px ${card.margin.bottom}px ${card.margin.left}px`,
    borderRadius: `${card.shape.radius}px`,
    '--card-border': `${card.shape.borderWidth}px solid ${cssColour(card.shape.borderColour)}`,
    backgroundColor: cssColour(card.colour),
  };
}

/**
 * How a card's picture loads: the first card's is the screen's largest picture, so it is fetched
 * first; the next one is in view at start too; the rest wait until they are scrolled near.
 */
type ImageLoad = 'first' | 'eager' | 'lazy';

function cardImageLoad(index: number): ImageLoad {
  return index === 0 ? 'first' : index === 1 ? 'eager' : 'lazy';
}

function CardView({ card, load }: { card: CardConfig; load: ImageLoad }) {
  switch (card.kind) {
    case 'audioPlayer':
      return <AudioPlayerCard card={card} load={load} />;
    case 'link':
      return <LinkCard card={card} load={load} />;
    case 'nativeAd':
      return <NativeAdCard card={card} load={load} />;
  }
}

function CardImage({ src, load }: { src: string; load: ImageLoad }) {
  return (
    <img
      class="card__image"
      src={src}
      alt=""
      loading={load === 'lazy' ? 'lazy' : 'eager'}
      fetchpriority={load === 'first' ? 'high' : undefined}
      decoding="async"
      width={600}
      height={600}
    />
  );
}

function CardTitle({ card }: { card: AudioPlayerCardConfig | LinkCardConfig }) {
  const style = card.titleStyle;
  return (
    <span
      class="card__title"
      style={
        style
          ? {
              fontFamily: style.cssFontFamily,
              fontSize: `${style.fontSize}px`,
              fontWeight: String(style.fontWeight),
              color: cssColour(style.colour),
            }
          : undefined
      }
    >
      {card.title}
    </span>
  );
}

/**
 * The audio-player card is a link to the player's own page: before the app has taken the
 * prerendered screen over, a tap follows it as the browser would (the page shows the player);
 * once the app runs, the app carries the move out through the coordinator instead.
 */
function AudioPlayerCard({ card, load }: { card: AudioPlayerCardConfig; load: ImageLoad }) {
  const app = useAppProcess();
  const navigator = useNavigator();
  const warm = () => preloadScreen(app.screens, card.activity.kind);
  return (
    <a
      href={activityHref(card.activity.routeId)}
      class="card card--button"
      style={cardStyle(card)}
      onPointerEnter={warm}
      onPointerDown={warm}
      onFocus={warm}
      onClick={(event) => {
        if (!isInAppActivation(event)) return;
        event.preventDefault();
        void app.coordinator.navigate(card.activity, navigator);
      }}
    >
      <CardImage src={app.platform.assets.url(card.image)} load={load} />
      <CardTitle card={card} />
    </a>
  );
}

/**
 * The link card is a link to the store page, opened in a new browsing context without a way
 * back to this one; once the app runs it goes through the open-address operation.
 */
function LinkCard({ card, load }: { card: LinkCardConfig; load: ImageLoad }) {
  const app = useAppProcess();
  const address = useMemo(() => storePageUrl(app.config.appId), [app.config.appId]);
  return (
    <a
      href={address}
      target="_blank"
      rel="noopener noreferrer"
      class="card card--button"
      style={cardStyle(card)}
      onClick={(event) => {
        if (!isInAppActivation(event)) return;
        event.preventDefault();
        void openAddress(app.platform.launcher, address).catch(app.reportUncaughtError);
      }}
    >
      <CardImage src={app.platform.assets.url(card.image)} load={load} />
      <CardTitle card={card} />
    </a>
  );
}

/** The card's background, and over it the native ad of one qualifying unit (when one qualifies). */
function NativeAdCard({ card, load }: { card: NativeAdCardConfig; load: ImageLoad }) {
  const app = useAppProcess();
  const slots = useAdSlots();
  const removeCard = useCardRemoval();
  const onCardFailure = useCallback(() => removeCard(card.key), [removeCard, card.key]);
  return (
    <section
      class="card card--native-ad"
      style={cardStyle(card)}
      // Every ad says it is one first; this one is told apart from the banner below the cards.
      aria-label="Advertisement: card"
    >
      <CardImage src={app.platform.assets.url(card.image)} load={load} />
      {slots && <slots.NativeAd activity={card.dashboard} onCardFailure={onCardFailure} />}
    </section>
  );
}
