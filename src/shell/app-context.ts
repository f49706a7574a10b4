/*
 * Passes the process-wide objects down the component tree through a context.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppProcess } from './app-process';

export const AppContext = createContext<AppProcess | undefined>(undefined);

export function useAppProcess(): AppProcess {
  const process = useContext(AppContext);
  // The context defaults to undefined, so a missing provider fails here.
  if (!process) throw new Error('useAppProcess() needs an AppContext provider above it.');
  return process;
}
