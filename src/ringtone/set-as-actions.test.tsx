import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppBarAction } from '../config/types';
import { NavigatorContext } from '../shell/navigator-context';
import type { Navigator } from '../shell/navigator';
import { createFakeLog } from '../platform/log/fake';
import { createFakePermissionService } from '../platform/permissions/fake';
import { createFakeAndroidRingtoneService } from '../platform/ringtone/fake';
import { createSetAsActions, SET_AS_MENU_LABEL, type SetAsFlags } from './set-as-actions';
import type { SetAsContext } from './set-as';
import { at, eventually } from '../test-support';

const navigator = { pushOverlay: () => ({ close() {} }) } as unknown as Navigator;

function setup(flags: SetAsFlags) {
  const calls: { method: string; kind?: string }[] = [];
  const context: SetAsContext = {
    player: {
      state: {
        tracks: [{ id: 'asset:///a.mp3', title: 'a', album: '', playable: true }],
        currentIndex: 0,
      },
    },
    ringtone: createFakeAndroidRingtoneService(calls),
    permissions: createFakePermissionService(calls),
    snackBar: { show() {} },
    log: createFakeLog(),
  };
  const actions = createSetAsActions(flags, () => context);
  return { actions, calls };
}

function renderForm(action: AppBarAction, form: 'button' | 'entry') {
  const content = form === 'button' ? action.button() : action.menuEntry.content?.();
  return render(<NavigatorContext.Provider value={navigator}>{content}</NavigatorContext.Provider>);
}

const menuTexts = () =>
  within(screen.getByRole('menu', { hidden: true }))
    .getAllByRole('menuitem', { hidden: true })
    .map((e) => e.textContent);

afterEach(cleanup);

describe('set-as actions', () => {
  it.each<[string, SetAsFlags, string[]]>([
    [
      'both flags',
      { allowSetAsNotification: true, allowSetAsAlarm: true },
      ['Set as ringtone', 'Set as notification', 'Set as alarm'],
    ],
    [
      'only the alarm',
      { allowSetAsNotification: false, allowSetAsAlarm: true },
      ['Set as ringtone', 'Set as alarm'],
    ],
    [
      'only the notification',
      { allowSetAsNotification: true, allowSetAsAlarm: false },
      ['Set as ringtone', 'Set as notification'],
    ],
  ])('with %s: one "Set as..." menu listing %j', (_case, flags, entries) => {
    const { actions } = setup(flags);
    expect(actions).toHaveLength(1);
    renderForm(at(actions, 0), 'button');
    expect(
      screen.getByRole('button', { name: SET_AS_MENU_LABEL }).getAttribute('aria-haspopup'),
    ).toBe('menu');
    expect(menuTexts()).toEqual(entries);
  });

  it.each(['button', 'entry'] as const)('runs the chosen kind from the %s form', async (form) => {
    const { actions, calls } = setup({ allowSetAsNotification: true, allowSetAsAlarm: true });
    renderForm(at(actions, 0), form);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Set as notification', hidden: true }));
    await eventually(() =>
      expect(calls.find((c) => c.method === 'setFromAsset')).toMatchObject({
        kind: 'notification',
      }),
    );
  });

  it('makes the overflow entry a "Set as..." menu button that does nothing when chosen alone', () => {
    const { actions } = setup({ allowSetAsNotification: false, allowSetAsAlarm: true });
    expect(at(actions, 0).menuEntry.onSelect).toBeUndefined();
    renderForm(at(actions, 0), 'entry');
    expect(at(screen.getAllByRole('menuitem', { hidden: true }), 0).textContent).toBe(
      SET_AS_MENU_LABEL,
    );
  });

  it('offers a single ringtone button and no menu when both flags are false', async () => {
    const { actions, calls } = setup({ allowSetAsNotification: false, allowSetAsAlarm: false });
    expect(actions).toHaveLength(1);
    expect(at(actions, 0).menuEntry.label).toBe('Set as ringtone');
    renderForm(at(actions, 0), 'button');
    expect(screen.queryByRole('menu', { hidden: true })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Set as ringtone' }));
    at(actions, 0).menuEntry.onSelect?.();
    await eventually(() =>
      expect(calls.filter((c) => c.method === 'setFromAsset').map((c) => c.kind)).toEqual([
        'ringtone',
        'ringtone',
      ]),
    );
  });
});
