import { act, cleanup, render, waitFor } from '@testing-library/preact';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../config/app-config';
import { readSettings } from '../config/settings';
import { createFakeFontProvider } from '../platform/fonts/fake';
import { SearchToggle, useSearchSlot, type SearchModule, type SearchSlot } from './search-slot';

afterEach(cleanup);

const config = buildAppConfig(readSettings({}), createFakeFontProvider());

const searchModule: SearchModule = {
  createSearchState: () => ({
    showsResults$: new BehaviorSubject(false),
    dispose: () => undefined,
  }),
  SearchBar: () => null,
  SearchResultsLayer: () => null,
};

describe('useSearchSlot', () => {
  it('closes the search again when its package fails to load, and the next open loads it anew', async () => {
    const toggle = new SearchToggle();
    const errors: unknown[] = [];
    const failure = new Error('offline');
    const load = vi
      .fn<() => Promise<SearchModule>>()
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce(searchModule);
    let slot: SearchSlot | undefined;
    function Screen() {
      slot = useSearchSlot(config, toggle, true, (error) => errors.push(error), load);
      return null;
    }
    render(<Screen />);

    void act(() => toggle.open());
    await waitFor(() => expect(errors).toEqual([failure]));
    expect(toggle.isOpen).toBe(false);
    expect(slot).toBeUndefined();

    void act(() => toggle.open());
    await waitFor(() => expect(slot?.module).toBe(searchModule));
    expect(toggle.isOpen).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  describe('keys typed while the package loads', () => {
    // `held`: whether the key was kept from the page (so a focused button is not pressed again).
    const cases: {
      name: string;
      keys: readonly (string | { key: string; ctrlKey?: boolean; into?: 'input' })[];
      typed: string;
      held: readonly boolean[];
    }[] = [
      {
        name: 'letters, spaces and digits are kept in order',
        keys: ['l', 'u', ' ', '7'],
        typed: 'lu 7',
        held: [true, true, true, true],
      },
      {
        name: 'Backspace takes the last one back',
        keys: ['a', 'b', 'Backspace', 'c'],
        typed: 'ac',
        held: [true, true, true, true],
      },
      {
        name: 'shortcuts, named keys and keys meant for another field are not text',
        keys: [{ key: 'c', ctrlKey: true }, 'Enter', 'Tab', { key: 'z', into: 'input' }, 'x'],
        typed: 'x',
        held: [false, false, false, false, true],
      },
    ];
    for (const { name, keys, typed, held } of cases) {
      it(name, async () => {
        const toggle = new SearchToggle();
        let finish: (module: SearchModule) => void = () => undefined;
        const load = () => new Promise<SearchModule>((resolve) => (finish = resolve));
        let slot: SearchSlot | undefined;
        function Screen() {
          slot = useSearchSlot(config, toggle, true, () => undefined, load);
          return <input aria-label="Other" />;
        }
        const { getByLabelText } = render(<Screen />);
        void act(() => toggle.open());
        const kept: boolean[] = [];
        for (const key of keys) {
          const { key: name, ctrlKey = false, into } = typeof key === 'string' ? { key } : key;
          const target = into === 'input' ? getByLabelText('Other') : document.body;
          const event = new KeyboardEvent('keydown', {
            key: name,
            ctrlKey,
            bubbles: true,
            cancelable: true,
          });
          target.dispatchEvent(event);
          kept.push(event.defaultPrevented);
        }
        void act(() => finish(searchModule));
        await waitFor(() => expect(slot?.module).toBe(searchModule));
        expect(slot!.takeTypedAhead()).toBe(typed);
        // Taken once: later keys go to the field itself.
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'q', bubbles: true }));
        expect(slot!.takeTypedAhead()).toBe('');
        expect(kept).toEqual(held);
      });
    }

    it('are dropped with a package that fails to load', async () => {
      const toggle = new SearchToggle();
      let fail: (error: Error) => void = () => undefined;
      const load = vi
        .fn<() => Promise<SearchModule>>()
        .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
        .mockResolvedValueOnce(searchModule);
      let slot: SearchSlot | undefined;
      function Screen() {
        slot = useSearchSlot(config, toggle, true, () => undefined, load);
        return null;
      }
      render(<Screen />);
      void act(() => toggle.open());
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
      void act(() => fail(new Error('offline')));
      await waitFor(() => expect(toggle.isOpen).toBe(false));
      void act(() => toggle.open());
      await waitFor(() => expect(slot?.module).toBe(searchModule));
      expect(slot!.takeTypedAhead()).toBe('');
    });
  });
});
