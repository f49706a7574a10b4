import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Navigator, PageEntry } from './navigator';

export const NavigatorContext = createContext<Navigator | undefined>(undefined);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() needs a NavigatorContext provider above it.');
  return navigator;
}

/** The page a screen is shown in: its entry, whether a page lies below it, whether it is on top. */
export interface PageInfo {
  readonly entry: PageEntry;
  readonly canPop: boolean;
  readonly isTop: boolean;
}

export const PageContext = createContext<PageInfo | undefined>(undefined);

export function usePage(): PageInfo | undefined {
  return useContext(PageContext);
}
