/*
 * Checks that the settings store reads back what was written, both from its in-memory table and
 * after a simulated restart. Each store comes from `freshStore`, which swaps in a vault before
 * anything is read or written. Restart cases build two stores in turn over the same vault or
 * browser storage: the first must be flushed before the second loads, because saving only queues
 * the write.
 */
import { TestBed } from '@angular/core/testing';
import {
  type KeyStore,
  type SettingsMap,
  type SettingsVault,
  WebCryptoVault,
} from '../platform/secure-settings';
import { LocalStorageService } from './local-storage.service';

class MemoryVault implements SettingsVault {
  stored: SettingsMap = {};
  /**
   * Hands out a copy because the service edits its loaded table in place; a shared object would
   * change `stored` without any persist.
   */
  async load(): Promise<SettingsMap> {
    return { ...this.stored };
  }
  async persist(values: SettingsMap): Promise<void> {
    this.stored = { ...values };
  }
}

class MemoryKeys implements KeyStore {
  key?: CryptoKey;
  async get() {
    return this.key;
  }
  async put(key: CryptoKey) {
    this.key = key;
  }
}

class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  /**
   * Includes the keys as well as the values, so a search of the dump also catches a setting's name
   * left readable.
   */
  dump(): string {
    return [...this.items.entries()].map(([k, v]) => `${k}=${v}`).join('\n');
  }
}

/**
 * Resetting the test module drops the root instance, so each call yields a new service with an
 * empty table. Whatever a later store knows must therefore come from the vault passed in.
 */
function freshStore(vault: SettingsVault = new MemoryVault()): LocalStorageService {
  TestBed.resetTestingModule();
  const store = TestBed.inject(LocalStorageService);
  store.useVault(vault);
  return store;
}

describe('LocalStorageService', () => {
  it.each([
    ['a text is kept as it is', 'abc', 'abc'],
    ['an empty text reads as absent', '', null],
    ['a text that is JSON reads back decoded', '42', 42],
    ['the text true reads back as a boolean', 'true', true],
    ['the text null reads back as null', 'null', null],
    ['a record reads back equal', { a: 1, b: [true, 'x'] }, { a: 1, b: [true, 'x'] }],
    ['a saved null reads back as null', null, null],
    ['a number is stored as JSON', 7, 7],
  ])('%s', (_name, value, expected) => {
    const store = freshStore();
    // Strings are stored unquoted and parsed on reading: '42' comes back as the number 42, while
    // 'abc' fails to parse and is returned as text.
    expect(store.save('k', value)).toBe(true);
    expect(store.get('k')).toEqual(expected);
  });

  it('reads a key never written as null', () => {
    expect(freshStore().get('missing')).toBeNull();
  });

  it('update replaces only a present key; delete reports absence', () => {
    const store = freshStore();
    expect(store.update('k', 'v')).toBe(false);
    expect(store.get('k')).toBeNull();
    store.save('k', 'old');
    expect(store.update('k', { n: 2 })).toBe(true);
    expect(store.get('k')).toEqual({ n: 2 });
    expect(store.delete('k')).toBe(true);
    expect(store.delete('k')).toBe(false);
  });

  it('clearStorage keeps only the protected keys', () => {
    const store = freshStore();
    for (const key of ['token', 'user', 'role', 'balai', 'other', 'fcmToken']) store.save(key, key);
    // Stored as a real boolean, not as text, since `getBoolean` answers undefined for any other
    // type.
    store.setBoolean('is_fresh_install', true);
    store.clearStorage();
    expect(['token', 'user', 'role', 'balai', 'other'].map((k) => store.get(k))).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(store.get('fcmToken')).toBe('fcmToken');
    expect(store.getBoolean('is_fresh_install')).toBe(true);
  });

  it('survives a restart through its vault', async () => {
    const vault = new MemoryVault();
    const first = freshStore(vault);
    first.save('token', 'abc');
    first.save('user', { username: 'u' });
    // Waits for the queued writes; without it the second store could load before both settings had
    // reached the vault.
    await first.flush();
    const second = freshStore(vault);
    await second.load();
    expect(second.get('token')).toBe('abc');
    expect(second.get('user')).toEqual({ username: 'u' });
  });

  it('keeps nothing readable in the browser storage and decrypts on the next start', async () => {
    const raw = new MemoryStorage();
    const keys = new MemoryKeys();
    const store = freshStore(new WebCryptoVault(raw, keys));
    store.save('token', 'secret-token-123');
    store.save('user', { nm_lengkap: 'Rani Pratiwi' });
    await store.flush();
    expect(raw.dump()).not.toMatch(/secret-token-123|Rani|token|user/);
    const again = freshStore(new WebCryptoVault(raw, keys));
    await again.load();
    expect(again.get('token')).toBe('secret-token-123');
  });

  it.each([
    ['garbage', 'not.base64!'],
    ['a blob without a separator', 'AAAA'],
    ['a blob sealed by another key', null],
  ])('reads %s as an empty store instead of failing', async (_name, blob) => {
    const raw = new MemoryStorage();
    // A null blob stands for the wrong-key case: another store seals real data with its own key,
    // and the store under test gets an empty key store.
    if (blob === null) {
      const other = freshStore(new WebCryptoVault(raw, new MemoryKeys()));
      other.save('token', 't');
      await other.flush();
    } else {
      raw.setItem('nuvaro.settings', blob);
    }
    const store = freshStore(new WebCryptoVault(raw, new MemoryKeys()));
    await store.load();
    expect(store.get('token')).toBeNull();
  });
});
