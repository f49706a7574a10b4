import type { ComponentChild } from 'preact';
import type { AppBarAction } from '../config/types';
import { layoutActions } from './action-layout';
import { OverflowMenu } from './overflow-menu';

/** The app bar's actions laid out by the overflow rule. */
export function AppBarActions({ actions }: { actions: readonly AppBarAction[] }) {
  const { buttons, overflow } = layoutActions(actions);
  return (
    <div class="app-bar__actions">
      {buttons.map((action) => (
        <span key={action.key} class="app-bar__action" data-action={action.key}>
          {action.button()}
        </span>
      ))}
      {overflow.length > 0 && <OverflowMenu actions={overflow} />}
    </div>
  );
}

export interface AppBarProps {
  readonly title: string;
  readonly leading: ComponentChild;
  readonly actions: readonly AppBarAction[];
  /** Asset address painted behind the bar (cover). */
  readonly backgroundUrl?: string;
  readonly elevated: boolean;
  /** Sits over the bar while the search is open. */
  readonly searchOverlay?: ComponentChild;
  /** The open search bar lies over the toolbar, whose controls are then out of reach. */
  readonly toolbarCovered?: boolean;
}

export function AppBar({
  title,
  leading,
  actions,
  backgroundUrl,
  elevated,
  searchOverlay,
  toolbarCovered = false,
}: AppBarProps) {
  return (
    <header class={elevated ? 'app-bar app-bar--elevated' : 'app-bar'}>
      {backgroundUrl && (
        <div
          class="app-bar__flexible-space"
          style={{ backgroundImage: `url("${backgroundUrl}")` }}
        />
      )}
      <div class="app-bar__toolbar" inert={toolbarCovered}>
        {leading && <div class="app-bar__leading">{leading}</div>}
        <h1 class="app-bar__title" tabIndex={-1}>
          {title}
        </h1>
        <AppBarActions actions={actions} />
      </div>
      {searchOverlay}
    </header>
  );
}
