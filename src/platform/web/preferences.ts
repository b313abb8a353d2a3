// Preferences in the browser: the page's own localStorage.
import type { Preferences } from '../preferences';

export function createWebPreferences(storage: () => Storage = () => window.localStorage): Preferences {
  return {
    // Storage can throw (disabled, quota); async functions turn that into a rejected result.
    async get(key) {
      return storage().getItem(key);
    },
    async set(key, value) {
      storage().setItem(key, value);
    },
  };
}
