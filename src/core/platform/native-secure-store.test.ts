/*
 * Runs the native store against an in-memory fake of the secure storage plugin, then checks which
 * store is picked for each platform. The fake keeps entries under their full prefixed keys and
 * logs its calls in order, so tests can look both at what is stored and at when the prefix was
 * set. The stores are imported dynamically, after the mocks are declared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are hoisted above ordinary declarations, so what they refer to has to be
 * created with `vi.hoisted`.
 */
const plugin = vi.hoisted(() => {
  const items = new Map<string, string>();
  const calls: string[] = [];
  // Differs from the store's own prefix, so an access made before `setKeyPrefix` would use another
  // key space.
  let prefix = 'capacitor-storage_';
  return {
    items,
    calls,
    SecureStorage: {
      setKeyPrefix: vi.fn(async (value: string) => {
        calls.push(`setKeyPrefix ${value}`);
        prefix = value;
      }),
      getItem: vi.fn(async (key: string) => {
        calls.push(`getItem ${key}`);
        return items.get(prefix + key) ?? null;
      }),
      setItem: vi.fn(async (key: string, value: string) => {
        calls.push(`setItem ${key}`);
        items.set(prefix + key, value);
      }),
      remove: vi.fn(async (key: string) => {
        calls.push(`remove ${key}`);
        return items.delete(prefix + key);
      }),
      keys: vi.fn(async () => {
        calls.push('keys');
        return [...items.keys()]
          .filter((key) => key.startsWith(prefix))
          .map((key) => key.slice(prefix.length));
      }),
    },
  };
});
/**
 * An object, so that a test can change the answer after the mock is in place: `native` is read at
 * each call.
 */
const platform = vi.hoisted(() => ({ native: false }));

vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugin.SecureStorage }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => platform.native },
}));

const { NativeSecureStore } = await import('./native-secure-store');
const { pickSecureStore } = await import('./pick-secure-store');
const { WebSecureStore } = await import('./web-secure-store');

beforeEach(() => {
  plugin.items.clear();
  // Emptied in place, because the fake's functions keep pushing to this same array.
  plugin.calls.length = 0;
});

describe('NativeSecureStore', () => {
  it('keeps texts as they are, under its own prefix, set before the first access', async () => {
    const store = new NativeSecureStore();
    const iso = '2026-12-19T10:00:00.000Z';

    await store.write('velbrook_user', '{"id":"2"}');
    await store.write('stamp', iso);

    expect(plugin.calls[0]).toMatch(/^setKeyPrefix velbrook/);
    expect(await store.read('velbrook_user')).toBe('{"id":"2"}');
    expect(await store.read('stamp')).toBe(iso);
    expect(await store.read('missing')).toBeNull();
  });

  it('removes and lists its own entries, and leaves the rest of the key store alone', async () => {
    // Put straight into the map under its full key, as an entry that the store's prefix doesn't
    // cover.
    plugin.items.set('capacitor-storage_other-plugin', 'kept');
    const store = new NativeSecureStore();
    await store.write('velbrook_user', 'x');
    await store.write('vb:p%3A57:pointage_step_R-1', 's:depart');

    // The fake lists only keys under the current prefix and cuts it off, so the other entry is
    // absent here. Sorting keeps the check independent of order.
    expect((await store.keys()).sort()).toEqual(['vb:p%3A57:pointage_step_R-1', 'velbrook_user']);
    await store.remove('velbrook_user');

    expect(await store.read('velbrook_user')).toBeNull();
    expect(await store.keys()).toEqual(['vb:p%3A57:pointage_step_R-1']);
    expect(plugin.items.get('capacitor-storage_other-plugin')).toBe('kept');
  });
});

describe('pickSecureStore', () => {
  it.each([
    [true, NativeSecureStore],
    [false, WebSecureStore],
  ])('on a native platform: %s, picks the matching store', (native, type) => {
    platform.native = native;

    expect(pickSecureStore()).toBeInstanceOf(type);
  });
});
