import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Values the settings store persists: texts, and the platform's booleans. */
export type SettingsMap = Record<string, string | boolean>;

/** Where the settings live at rest. Everything written here is encrypted. */
export interface SettingsVault {
  load(): Promise<SettingsMap>;
  /**
   * Replaces the stored table as a whole, so a value left out of `values` is gone afterwards.
   */
  persist(values: SettingsMap): Promise<void>;
}

/** Keeps the browser's AES-GCM key; the key is non-extractable, so script can use it but never read it. */
export interface KeyStore {
  get(): Promise<CryptoKey | undefined>;
  put(key: CryptoKey): Promise<void>;
}

const BLOB_KEY = 'nuvaro.settings';
const DB_NAME = 'nuvaro-keys';
const STORE = 'keys';
const KEY_ID = 'settings-key';

export class IndexedDbKeyStore implements KeyStore {
  constructor(private readonly keyId: string = KEY_ID) {}

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // Runs only when the database is first created. The store has no key path, which is why
      // `put` passes `KEY_ID` explicitly.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }

  async get(): Promise<CryptoKey | undefined> {
    const db = await this.open();
    try {
      return await new Promise((resolve, reject) => {
        const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(this.keyId);
        req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
        req.onerror = () => reject(req.error);
      });
    } finally {
      db.close();
    }
  }

  async put(key: CryptoKey): Promise<void> {
    const db = await this.open();
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(STORE, 'readwrite');
        tx.objectStore(STORE).put(key, this.keyId);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  }
}

/** The store's AES-GCM key, made (non-extractable) the first time. */
export async function keyOf(keys: KeyStore): Promise<CryptoKey> {
  const existing = await keys.get().catch(() => undefined);
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await keys.put(created);
  return created;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Makes one character of code 0 to 255 per byte, the only range `btoa` accepts.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function isSettingsMap(value: unknown): value is SettingsMap {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  // One value of another type, as in `{"a": 1}`, rejects the whole table; an empty object passes.
  return Object.values(value).every((v) => typeof v === 'string' || typeof v === 'boolean');
}

/**
 * Browser vault: the whole table is one AES-GCM ciphertext in localStorage, so neither the values
 * nor the key names are readable there. A blob that cannot be decrypted reads as an empty table.
 */
export class WebCryptoVault implements SettingsVault {
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly storage: Storage = localStorage,
    private readonly keys: KeyStore = new IndexedDbKeyStore(),
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= keyOf(this.keys);
    return this.key;
  }

  async load(): Promise<SettingsMap> {
    const blob = this.storage.getItem(BLOB_KEY);
    if (!blob) return {};
    try {
      // Base64 has no dot, so the split cleanly parts the IV from the ciphertext.
      const [ivText, dataText] = blob.split('.');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText) },
        await this.cryptoKey(),
        fromBase64(dataText),
      );
      const parsed: unknown = JSON.parse(new TextDecoder().decode(plain));
      return isSettingsMap(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  async persist(values: SettingsMap): Promise<void> {
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one. It is no
    // secret and is stored in front of the ciphertext, which needs it for decryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(JSON.stringify(values));
    const cipher = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      data,
    );
    this.storage.setItem(BLOB_KEY, `${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`);
  }
}

/** Android vault: the plugin encrypts with a key held in the Keystore. */
export class NativeVault implements SettingsVault {
  async load(): Promise<SettingsMap> {
    try {
      const value = await SecureStorage.get(BLOB_KEY, false);
      if (typeof value !== 'string') return {};
      const parsed: unknown = JSON.parse(value);
      return isSettingsMap(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  async persist(values: SettingsMap): Promise<void> {
    await SecureStorage.set(BLOB_KEY, JSON.stringify(values), false);
  }
}

export function createSettingsVault(): SettingsVault {
  return Capacitor.isNativePlatform() ? new NativeVault() : new WebCryptoVault();
}
