// The window's persistent key-value store: typed accessors over the page's localStorage, which
// lives in the window's fixed origin and so survives restarts and updates. Texts are stored as
// they are, numbers and flags as their text, structured values as JSON. A getter never throws: a
// missing key, a value of another type or a store that cannot be read gives the default.

function read(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, text: string): void {
  window.localStorage.setItem(key, text);
}

export function getString<D>(key: string, defaultValue: D): string | D {
  const text = read(key);
  return text === null ? defaultValue : text;
}

export function setString(key: string, text: string): void {
  write(key, text);
}

export function getInt<D>(key: string, defaultValue: D): number | D {
  const text = read(key);
  if (text === null || text.trim() === '') return defaultValue;
  const value = Number(text);
  return Number.isFinite(value) ? value : defaultValue;
}

export function setInt(key: string, value: number): void {
  write(key, String(value));
}

export function getBool<D>(key: string, defaultValue: D): boolean | D {
  const text = read(key);
  return text === 'true' ? true : text === 'false' ? false : defaultValue;
}

export function setBool(key: string, flag: boolean): void {
  write(key, flag ? 'true' : 'false');
}

export function getObject<T = unknown, D = T>(key: string, defaultValue: D): T | D {
  const text = read(key);
  if (text === null) return defaultValue;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as T) : defaultValue;
  } catch {
    return defaultValue;
  }
}

export function setObject(key: string, value: unknown): void {
  write(key, JSON.stringify(value));
}

export function removeItem(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch {
    // nothing stored can be removed from a store that cannot be reached
  }
}

const LocalStorage = { getString, setString, getInt, setInt, getBool, setBool, getObject, setObject, removeItem };
export default LocalStorage;
