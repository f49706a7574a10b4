import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/preact';
import type { AppBarAction } from '../config/types';
import { createFakeHistory } from '../platform/history/fake';
import { AppBarActions } from './app-bar';
import { Navigator } from './navigator';
import { NavigatorContext } from './navigator-context';
import { renderTestApp, type TestApp } from './test-app';
import { drain } from '../test-support';
import { ABOUT_ROUTE, AUDIO_PLAYER_ROUTE } from '../config/activities';

afterEach(() => cleanup());

function action(name: string, onSelect = vi.fn()): AppBarAction {
  return {
    key: name,
    button: () => (
      <button type="button" aria-label={name} onClick={onSelect}>
        {name}
      </button>
    ),
    menuEntry: { label: name, onSelect },
  };
}

function renderActions(actions: AppBarAction[]) {
  const navigator = new Navigator(createFakeHistory(), new Set(['/']), '/', [], () => undefined);
  navigator.start();
  return render(
    <NavigatorContext.Provider value={navigator}>
      <AppBarActions actions={actions} />
    </NavigatorContext.Provider>,
  );
}

describe('app-bar actions', () => {
  it.each([
    [2, ['A', 'B'], []],
    [3, ['A', 'B', 'C'], []],
    [4, ['A', 'B'], ['C', 'D']],
    [5, ['A', 'B'], ['C', 'D', 'E']],
  ])(
    'with %i actions shows %j as buttons and %j in the "More options" menu',
    (count, buttons, inMenu) => {
      const names = ['A', 'B', 'C', 'D', 'E'].slice(0, count);
      renderActions(names.map((n) => action(n)));
      for (const name of buttons) expect(screen.getByRole('button', { name })).toBeTruthy();
      const more = screen.queryByRole('button', { name: 'More options' });
      if (inMenu.length === 0) {
        expect(more).toBeNull();
        return;
      }
      expect(more).toBeTruthy();
      const menu = screen.getByRole('menu', { hidden: true });
      expect(
        within(menu)
          .getAllByRole('menuitem', { hidden: true })
          .map((item) => item.textContent),
      ).toEqual(inMenu);
      for (const name of inMenu) expect(screen.queryByRole('button', { name })).toBeNull();
    },
  );

  it('choosing a menu entry runs its function', () => {
    const onSelect = vi.fn();
    renderActions(['A', 'B', 'C'].map((n) => action(n)).concat(action('D', onSelect)));
    void fireEvent.click(
      within(screen.getByRole('menu', { hidden: true })).getByRole('menuitem', {
        name: 'D',
        hidden: true,
      }),
    );
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});

describe('screens in the frame', () => {
  it('the dashboard shows its title, the menu, Search and About, and three cards', async () => {
    await renderTestApp('/');
    expect(screen.getByRole('heading', { level: 1, name: 'Marno Levista' })).toBeTruthy();
    for (const name of ['Open navigation menu', 'Search', 'About']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    // The cards that open something are links to it, which work before the app runs.
    for (const name of ['All Tracks', 'Link Card']) {
      expect(screen.getByRole('link', { name })).toBeTruthy();
    }
    expect(screen.getByRole('region', { name: 'Advertisement: card' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('About shows the version line and only a back button; back returns', async () => {
    const { history } = await renderTestApp('/');
    void fireEvent.click(screen.getByRole('button', { name: 'About' }));
    await drain();
    const about = document.querySelector(`[data-route="${ABOUT_ROUTE}"]`) as HTMLElement;
    expect(within(about).getByText('VERSION 2.44.7 / 1.0.0')).toBeTruthy();
    expect(within(about).queryByRole('button', { name: 'About' })).toBeNull();
    expect(within(about).queryByRole('button', { name: 'Search' })).toBeNull();
    void fireEvent.click(within(about).getByRole('button', { name: 'Back' }));
    await drain();
    expect(history.currentPath()).toBe('/');
    expect(document.querySelector(`[data-route="${ABOUT_ROUTE}"]`)).toBeNull();
  });

  it('the audio-player card goes through the coordinator; About is pushed directly', async () => {
    const { events, history } = await renderTestApp('/');
    void fireEvent.click(screen.getByRole('button', { name: 'About' }));
    await drain();
    expect(events).toEqual([]);
    history.userBack();
    await drain();
    expect(events).toEqual(['intercept about']);
    void fireEvent.click(screen.getByRole('link', { name: 'All Tracks' }));
    await drain();
    expect(events).toEqual(['intercept about', 'intercept audioPlayer']);
    expect(history.currentPath()).toBe(AUDIO_PLAYER_ROUTE);
  });

  it.each([
    [
      '/',
      'Link Card',
      'link',
      'https://play.google.com/store/apps/details?id=com.pelko.marnolevista',
    ],
    ['/about', "DEVELOPER'S PAGE (AD)", 'button', 'https://example.com/'],
  ] as const)('on %s the %s %s opens %s', async (path, name, role, url) => {
    const { launcher } = await renderTestApp(path);
    const page = document.querySelector('.page--top') as HTMLElement;
    void fireEvent.click(within(page).getByRole(role, { name }));
    await drain();
    expect(launcher.launched).toEqual([{ url, options: { inAppBrowserView: true } }]);
  });

  it('the drawer rows close the drawer and navigate; its About row pushes About directly', async () => {
    const { events, history } = await renderTestApp('/');
    void fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    await drain();
    const drawer = screen.getByRole('dialog', { name: 'Navigation menu' });
    expect(
      within(drawer)
        .getAllByRole('link')
        .map((b) => b.textContent),
    ).toEqual(['Marno Levista', 'All Tracks', 'About']);
    expect(history.length).toBe(2); // the open drawer has a history entry of its own
    void fireEvent.click(within(drawer).getByRole('link', { name: 'All Tracks' }));
    await drain();
    await drain();
    expect(events).toEqual(['intercept audioPlayer']);
    expect(history.snapshot.paths).toEqual(['/', AUDIO_PLAYER_ROUTE]);

    history.userBack();
    await drain();
    void fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    await drain();
    void fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Navigation menu' })).getByRole('link', {
        name: 'About',
      }),
    );
    await drain();
    await drain();
    expect(history.currentPath()).toBe(ABOUT_ROUTE);
    expect(events).toEqual(['intercept audioPlayer', 'intercept audioPlayer']);
  });

  it('back while the drawer is open closes it and stays on the dashboard', async () => {
    const { history, events } = await renderTestApp('/');
    void fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    await drain();
    const drawer = screen.getByRole<HTMLDialogElement>('dialog', { name: 'Navigation menu' });
    expect(drawer.open).toBe(true);
    history.userBack();
    await drain();
    expect(drawer.open).toBe(false);
    expect(history.currentPath()).toBe('/');
    expect(events).toEqual([]);
  });

  it('an address the platform cannot open reaches the guarded zone and nothing changes', async () => {
    const { launcher, log, history } = await renderTestApp('/');
    launcher.canLaunchAnswer = () => false;
    void fireEvent.click(screen.getByRole('link', { name: 'Link Card' }));
    await drain();
    expect(launcher.launched).toEqual([]);
    expect(log.debugLines).toEqual([
      expect.stringContaining(
        'Could not launch https://play.google.com/store/apps/details?id=com.pelko.marnolevista',
      ),
    ]);
    expect(history.currentPath()).toBe('/');
  });
});

describe('the search over the dashboard header', () => {
  /** Scrolls the dashboard's view as a finger would, with the scroll event that follows. */
  function scrollTo(view: HTMLElement, top: number) {
    view.scrollTop = top;
    void fireEvent.scroll(view);
  }

  const closers: [string, (history: TestApp['history']) => void][] = [
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Close search' }))],
    ['the magnifier', () => fireEvent.click(screen.getByRole('button', { name: 'Submit search' }))],
    [
      'Escape',
      () => fireEvent.keyDown(screen.getByRole('searchbox', { name: 'Search' }), { key: 'Escape' }),
    ],
    ['the back button', (history) => history.userBack()],
  ];

  it.each(closers)(
    'closed with %s, the dashboard is back at its top without the shadow, its toolbar usable and focused on Search',
    async (_label, close) => {
      const { history } = await renderTestApp('/');
      const view = document.querySelector('.page--top .screen__scroll') as HTMLElement;
      const header = view.querySelector('.dashboard-header') as HTMLElement;
      const menuButton = screen.getByRole('button', { name: 'Open navigation menu' });
      scrollTo(view, 30);
      expect(header.classList.contains('dashboard-header--elevated')).toBe(true);

      const searchAction = screen.getByRole('button', { name: 'Search' });
      searchAction.focus();
      void fireEvent.click(searchAction);
      const field = await screen.findByRole('searchbox', { name: 'Search' });
      // The collapsed header and its search bar open in full view; the toolbar under the bar is out of reach.
      expect(view.scrollTop).toBe(0);
      expect(header.classList.contains('dashboard-header--elevated')).toBe(false);
      expect(menuButton.closest('[inert]')).not.toBeNull();

      void fireEvent.input(field, { target: { value: 'audio' } });
      await screen.findByRole('list', { name: 'Search results' });
      scrollTo(view, 200);
      expect(header.classList.contains('dashboard-header--elevated')).toBe(true);

      close(history);
      await waitFor(() => expect(view.scrollTop).toBe(0));
      expect(header.classList.contains('dashboard-header--elevated')).toBe(false);
      expect(menuButton.closest('[inert]')).toBeNull();
      expect(document.activeElement).toBe(searchAction);
      expect(history.currentPath()).toBe('/');
    },
  );
});

describe('focus and title across pages', () => {
  it.each([
    ['About', 'button', ABOUT_ROUTE, 'About – Marno Levista'],
    ['All Tracks', 'link', AUDIO_PLAYER_ROUTE, 'All Tracks – Marno Levista'],
  ] as const)(
    'the page the %s %s opened has its heading focused and names the window; back gives the focus back to it',
    async (name, role, route, title) => {
      const { history } = await renderTestApp('/');
      expect(history.title).toBe('Marno Levista');
      const opener = screen.getByRole(role, { name });
      opener.focus();
      void fireEvent.click(opener);
      await drain();
      expect(history.currentPath()).toBe(route);
      await waitFor(() =>
        expect(document.activeElement).toBe(document.querySelector('.page--top h1')),
      );
      expect(document.activeElement?.textContent).toBe(name);
      expect(history.title).toBe(title);

      history.userBack();
      await drain();
      expect(history.currentPath()).toBe('/');
      await waitFor(() => expect(document.activeElement).toBe(opener));
      expect(history.title).toBe('Marno Levista');
    },
  );
});
