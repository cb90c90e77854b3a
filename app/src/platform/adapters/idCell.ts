import type { IdCell } from './installationId';

// On the web the id lives under its own localStorage key, apart from the app's
// entries (AsyncStorage keeps those in localStorage as well, under their names).
const KEY = 'installationId';

export function installationIdCell(): IdCell {
  return {
    read: () => globalThis.localStorage.getItem(KEY),
    write: (text) => globalThis.localStorage.setItem(KEY, text),
  };
}
