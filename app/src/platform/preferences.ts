// Plain key-value preferences (texts, integers, text lists) over localStorage. Values written by
// another type, or unreadable, read as absent rather than failing.

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage disabled by the browser's privacy settings
  }
}

const PREFIX = '';

function raw(key: string): string | null {
  return storage()?.getItem(PREFIX + key) ?? null;
}

function put(key: string, value: string): void {
  try {
    storage()?.setItem(PREFIX + key, value);
  } catch {
    // Quota exceeded: a preference is a convenience copy, losing it is not an error.
  }
}

function decode(key: string): unknown {
  const text = raw(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export const Preferences = {
  getString(key: string): string | undefined {
    const value = decode(key);
    return typeof value === 'string' ? value : undefined;
  },
  setString(key: string, value: string): void {
    put(key, JSON.stringify(value));
  },
  getInt(key: string): number | undefined {
    const value = decode(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  },
  setInt(key: string, value: number): void {
    put(key, JSON.stringify(Math.trunc(value)));
  },
  getStringList(key: string): string[] | undefined {
    const value = decode(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : undefined;
  },
  setStringList(key: string, value: readonly string[]): void {
    put(key, JSON.stringify(value));
  },
  containsKey(key: string): boolean {
    return raw(key) !== null;
  },
  remove(key: string): void {
    storage()?.removeItem(PREFIX + key);
  },
};
