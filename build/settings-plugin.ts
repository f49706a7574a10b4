import { loadEnv, type Plugin } from 'vite';
import { readSettings, type Settings } from '../src/config/settings.ts';

/** Reads the build's settings the way the app will see them (.env files, then the environment). */
export function loadBuildSettings(mode: string, envDir: string): Settings {
  return readSettings(loadEnv(mode, envDir, 'VITE_'));
}

/**
 * Validates every setting when the build (or the dev server) starts: a malformed value stops it
 * with a message naming the setting, before anything is built.
 */
export function settingsPlugin(): Plugin {
  return {
    name: 'marno-levista:settings',
    configResolved(config) {
      loadBuildSettings(config.mode, config.envDir || config.root);
    },
  };
}
