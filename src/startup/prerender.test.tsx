/*
 * Renders screens as the build does, puts their markup into the page, and then starts the real app
 * on top of it. The main check is made by comparison: the adopted markup must keep its DOM nodes
 * and still equal what a fresh client render of the same address gives. The move of inline styles
 * into a stylesheet is tested by itself first, since the adopted pages depend on it. Styles and
 * mounts live in the one shared document, so the tests clean up after themselves.
 */
import { hydrate, render, type ComponentChild } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../config/settings';
import type { Navigator } from '../shell/navigator';
import { createBuildTimePlatform, prerenderScreens, prerenderStartScreen } from './prerender';
import { adoptPrerenderedStyles, moveStylesToSheet, STYLE_ATTRIBUTE } from './prerendered-styles';
import { start } from './start';

/**
 * The prerendering and the app's start-up read these same settings; different ones could give
 * different markup and make the comparisons meaningless.
 */
const settings = readSettings({});

/** Runs the app's start-up, opened at `path`, against `mount` the way the page does, with `attach`. */
async function startApp(
  attach: (root: ComponentChild, navigator: Navigator) => void,
  path = '/',
): Promise<Navigator> {
  // The build-time platform serves here as well, opened at `path`, so the app starts on the
  // address the markup was made for.
  const started = start(
    createBuildTimePlatform(() => undefined, path),
    { settings, attach },
  );
  // Callers look at the DOM right after this, so `attach` has to be done by then.
  await started.attached;
  return started.navigator;
}

describe('moveStylesToSheet', () => {
  // In the first row `a:1;` is met on the div and gets 0, `b:2;` gets 1, and the last paragraph
  // reuses 0: three elements, two rules. Each rule takes one line, which a later test relies on to
  // count them.
  it.each([
    {
      name: 'equal styles share one rule, numbered in order of first use',
      html: '<div style="a:1;"><p style="b:2;"></p><p style="a:1;"></p></div>',
      expectedHtml: `<div ${STYLE_ATTRIBUTE}="0"><p ${STYLE_ATTRIBUTE}="1"></p><p ${STYLE_ATTRIBUTE}="0"></p></div>`,
      expectedCss: `#app [${STYLE_ATTRIBUTE}="0"]{a:1;}\n#app [${STYLE_ATTRIBUTE}="1"]{b:2;}\n`,
    },
    {
      name: 'entities in the attribute become plain characters in the rule',
      html: '<div style="background-image:url(&quot;/a&amp;b.png&quot;);"></div>',
      expectedHtml: `<div ${STYLE_ATTRIBUTE}="0"></div>`,
      expectedCss: `#app [${STYLE_ATTRIBUTE}="0"]{background-image:url("/a&b.png");}\n`,
    },
    {
      name: 'text that only looks like a style attribute stays',
      html: '<p title="x style=&quot;a:1&quot;">style="b:2"</p>',
      expectedHtml: '<p title="x style=&quot;a:1&quot;">style="b:2"</p>',
      expectedCss: '',
    },
  ])('$name', ({ html, expectedHtml, expectedCss }) => {
    expect(moveStylesToSheet(html, '#app')).toEqual({ html: expectedHtml, css: expectedCss });
  });

  it('refuses a style that would break out of its rule', () => {
    // The `}` in the value would close the rule early and make `body{b:2` a rule for the whole
    // page, so it has to throw and not be written out.
    expect(() => moveStylesToSheet('<div style="a:1;}body{b:2"></div>', '#app')).toThrow(
      /cannot go into a stylesheet/,
    );
  });
});

describe('the prerendered start screen', () => {
  const mounts: HTMLElement[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the mounts over, so the next test starts with none.
    // The tree is unmounted before its element goes, which lets components clean up.
    for (const mount of mounts.splice(0)) {
      render(null, mount);
      mount.remove();
    }
    // The rules match marks under `#app` by number, so a sheet left behind would style the next
    // test's mount with the wrong declarations.
    document.head.querySelectorAll('style').forEach((style) => style.remove());
  });

  function newMount(): HTMLElement {
    const mount = document.createElement('div');
    // The stylesheet's selectors begin with `#app`, so without this id none of its rules would
    // match.
    mount.id = 'app';
    document.body.append(mount);
    mounts.push(mount);
    return mount;
  }

  it('shows the dashboard alone, carries no style attributes, and has a rule for every mark', async () => {
    const screen = await prerenderStartScreen(settings);
    const mount = newMount();
    mount.innerHTML = screen.html;

    // One route in the list, and it is the one the markup names: no other screen is rendered under
    // or over the dashboard.
    expect(screen.routes).toEqual([
      mount.querySelector('[data-route]')?.getAttribute('data-route'),
    ]);
    expect(mount.querySelector('.app-bar__title')?.textContent).toBe('Marno Levista');
    expect(Array.from(mount.querySelectorAll('.card'), (card) => card.textContent)).toEqual([
      'All Tracks',
      '',
      'Link Card',
    ]);
    expect(mount.querySelector('[style]')).toBeNull();
    // The drawer is closed on the first paint, but its menu button opens it (a command of the
    // page's own) and its rows are links, so it works before the app runs.
    const drawer = mount.querySelector('dialog.drawer');
    const menu = mount.querySelector('button[aria-label="Open navigation menu"]');
    expect(drawer?.id).toBeTruthy();
    // The button finds the drawer by id, so the two must agree in the markup itself, with no
    // script to connect them.
    expect(menu?.getAttribute('commandfor')).toBe(drawer?.id);
    expect(menu?.getAttribute('command')).toBe('show-modal');
    expect(
      Array.from(drawer?.querySelectorAll('a.drawer__row') ?? [], (row) => [
        row.textContent,
        row.getAttribute('href'),
      ]),
    ).toEqual([
      ['Marno Levista', '/dashboard_1628499870_4c9ce31ce4'],
      ['All Tracks', '/audioplayer_1628500328_9ee0b03ad0'],
      ['About', '/about'],
    ]);
    expect(mount.querySelector('.card')?.getAttribute('href')).toBe(
      '/audioplayer_1628500328_9ee0b03ad0',
    );
    // A set, because elements with equal styles share a mark; the number of different marks is
    // then the number of rules expected, one per line of the sheet.
    const marks = new Set(
      Array.from(mount.querySelectorAll(`[${STYLE_ATTRIBUTE}]`), (e) =>
        e.getAttribute(STYLE_ATTRIBUTE),
      ),
    );
    expect(screen.css.trim().split('\n')).toHaveLength(marks.size);
  });

  it('is taken over by the app as it stands: same nodes, the DOM of a fresh render, and working controls', async () => {
    const screen = await prerenderStartScreen(settings);
    const style = document.createElement('style');
    style.textContent = screen.css;
    // In the document before the app starts, because `attach` reads `document.styleSheets` to find
    // these rules.
    document.head.append(style);

    const taken = newMount();
    taken.innerHTML = screen.html;
    // Remembered before the start: finding this same node afterwards proves that `hydrate` reused
    // the markup and did not build it anew.
    const picture = taken.querySelector('.card__image');
    const navigator = await startApp((root) => {
      // Comes before `hydrate`, so the app meets the markup with its styles already adopted.
      adoptPrerenderedStyles(taken, Array.from(document.styleSheets));
      hydrate(root, taken);
    });

    const fresh = newMount();
    await startApp((root) => render(root, fresh));

    expect(taken.querySelector('.card__image')).toBe(picture);
    // The comparison covers attributes too, so a leftover mark or a style that was not brought
    // back would show. It includes the mount itself, which is why both mounts carry the same id.
    expect(normalised(taken)).toBe(normalised(fresh));

    // Works only if `hydrate` attached the handlers. The pages are read on the very next line, so
    // the navigation must reach `pages$` synchronously.
    (taken.querySelector('button[aria-label="About"]') as HTMLButtonElement).click();
    expect(navigator.pages$.getValue().map((page) => page.routeId)).toEqual([
      screen.routes[0],
      '/about',
    ]);
  });
});

describe('a page for every address', () => {
  const PLAYER = '/audioplayer_1628500328_9ee0b03ad0';

  it('renders the start screen at "/" and every other screen at its route id, over the start screen', async () => {
    const screens = await prerenderScreens(settings);
    // Read from the result and not written out, since this route should also lie under each of the
    // other screens.
    const start = screens[0]?.routes[0];
    expect(screens.map(({ path, title, routes }) => ({ path, title, routes }))).toEqual([
      { path: '/', title: 'Marno Levista', routes: [start] },
      { path: PLAYER, title: 'All Tracks – Marno Levista', routes: [start, PLAYER] },
      { path: '/about', title: 'About – Marno Levista', routes: [start, '/about'] },
    ]);
  });

  // The two screens carry their title in different elements, so each row brings its own way to
  // read it.
  it.each([
    {
      path: PLAYER,
      shows: (mount: HTMLElement) => mount.querySelector('.app-bar__title')?.textContent,
      expected: 'All Tracks',
    },
    {
      path: '/about',
      shows: (mount: HTMLElement) => mount.querySelector('.about__title')?.textContent,
      expected: 'Marno Levista',
    },
  ])(
    'shows the screen at $path on top, still, with its back arrow, and the app takes it over as it stands',
    async ({ path, shows, expected }) => {
      const screen = (await prerenderScreens(settings)).find((s) => s.path === path);
      // Names the missing page in the failure, and narrows the type for the lines below.
      if (!screen) throw new Error(`no page for ${path}`);
      const style = document.createElement('style');
      style.textContent = screen.css;
      document.head.append(style);
      const taken = document.createElement('div');
      taken.id = 'app';
      taken.innerHTML = screen.html;
      document.body.append(taken);
      // There is no `afterEach` in this block, so the `finally` removes the sheet and the mount
      // even when an expectation fails.
      try {
        const top = taken.querySelector<HTMLElement>('.page--top');
        expect(top?.dataset.route).toBe(path);
        expect(top?.classList.contains('page--still')).toBe(true);
        expect(taken.querySelector('.page--covered')?.getAttribute('aria-hidden')).toBe('true');
        // Kept as a node, not just as text, so that it can be compared by identity once the app
        // has started.
        const shownTop = taken.querySelector('.page--top');
        expect(shows(shownTop as HTMLElement)).toBe(expected);
        expect(shownTop?.querySelector('button[aria-label="Back"]')).not.toBeNull();

        const navigator = await startApp((root) => {
          adoptPrerenderedStyles(taken, Array.from(document.styleSheets));
          hydrate(root, taken);
        }, path);
        // The app builds its stack from the address alone, and it must come to the same two pages,
        // in the same order, as the prerendered markup.
        expect(navigator.pages$.getValue().map((page) => page.routeId)).toEqual(screen.routes);
        expect(taken.querySelector('.page--top')).toBe(shownTop);
        const fresh = document.createElement('div');
        fresh.id = 'app';
        document.body.append(fresh);
        // Rendered into an empty element at the same path, this is the reference for what the
        // adopted DOM should be.
        await startApp((root) => render(root, fresh), path);
        expect(normalised(taken)).toBe(normalised(fresh));
        render(null, fresh);
        fresh.remove();
      } finally {
        render(null, taken);
        taken.remove();
        style.remove();
      }
    },
  );
});

/**
 * The markup in a canonical form: attributes sorted by name and each style's declarations in a
 * fixed order, so markup that means the same compares equal.
 */
function normalised(node: Node): string {
  // A node that is no element, such as text, counts by its content alone.
  if (!(node instanceof HTMLElement || node instanceof SVGElement)) return node.textContent ?? '';
  const element = node as HTMLElement;
  const attributes = Array.from(element.attributes, ({ name, value }) => {
    if (name !== 'style') return `${name}="${value}"`;
    // Goes through the parsed style and not the attribute's text, so spacing and order drop out:
    // `top: 1px; color: red` and `color:red;top:1px` both become `color:red;top:1px`.
    const declarations = Array.from({ length: element.style.length }, (_, i) =>
      element.style.item(i),
    ).sort();
    return `style="${declarations.map((property) => `${property}:${element.style.getPropertyValue(property)}`).join(';')}"`;
  }).sort();
  // Children keep their order, unlike attributes and declarations, because moving a node changes
  // what the page shows.
  const children = Array.from(element.childNodes, normalised).join('');
  return `<${element.localName} ${attributes.join(' ')}>${children}</${element.localName}>`;
}
