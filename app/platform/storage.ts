// Synchronous key-value storage over localStorage. Values are JSON; keys carry a prefix so
// clearing never touches another app on the same origin.

/** What every key of this app starts with in localStorage. */
export const storagePrefix = 'qmz:';
const PREFIX = storagePrefix;

function area(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // private modes may refuse access outright
    return null;
  }
}

export function getStorage<T = unknown>(key: string): T | undefined {
  const raw = area()?.getItem(PREFIX + key);
  if (raw == null) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

export function setStorage(key: string, value: unknown): void {
  const s = area();
  if (!s) return;
  // undefined has no JSON form; storing it means the key is gone
  if (value === undefined) {
    s.removeItem(PREFIX + key);
    return;
  }
  s.setItem(PREFIX + key, JSON.stringify(value));
}

export function removeStorage(key: string): void {
  area()?.removeItem(PREFIX + key);
}

/** Removes every key of ours but those named in `except`. */
export function clearStorage(except: readonly string[] = []): void {
  const s = area();
  if (!s) return;
  const kept = new Set(except.map((k) => PREFIX + k));
  const ours: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k?.startsWith(PREFIX) && !kept.has(k)) ours.push(k);
  }
  for (const k of ours) s.removeItem(k);
}

/** Every key of ours, without the prefix. */
export function storageKeys(): string[] {
  const s = area();
  if (!s) return [];
  const keys: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k?.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length));
  }
  return keys;
}

// Records the platform keeps for itself (such as a first-start consent) live outside the app's
// prefix: the app's clearStorage (logout, a refused token refresh) must never take them.
const PLATFORM_PREFIX = 'qmz-platform:';

export function getPlatformRecord<T = unknown>(key: string): T | undefined {
  const raw = area()?.getItem(PLATFORM_PREFIX + key);
  if (raw == null) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

export function setPlatformRecord(key: string, value: unknown): void {
  if (value === undefined) area()?.removeItem(PLATFORM_PREFIX + key);
  else area()?.setItem(PLATFORM_PREFIX + key, JSON.stringify(value));
}
