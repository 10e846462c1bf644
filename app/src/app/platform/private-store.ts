import { Injectable } from '@angular/core';
import { IndexedDbKeyStore, keyOf, type KeyStore } from './secure-settings';

const DB_NAME = 'nuvaro-private';
const STORE = 'sealed';
const DATA_KEY_ID = 'private-data-key';

/** One sealed entry: AES-GCM ciphertext and its IV; the entry's name is the store's key. */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * What the app keeps on the phone beyond the session (choice lists, and later drafts and the
 * outbox): each entry encrypted with AES-GCM under a non-extractable key that never leaves the
 * browser's crypto store, in the app's own IndexedDB (on Android the web view keeps it in the
 * app's private data). An entry that cannot be read any more (a cleared key) reads as absent.
 */
@Injectable({ providedIn: 'root' })
export class PrivateStore {
  private readonly keys: KeyStore = new IndexedDbKeyStore(DATA_KEY_ID);
  private key?: Promise<CryptoKey>;
  private db?: Promise<IDBDatabase>;

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= keyOf(this.keys);
    return this.key;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async run<T>(
    mode: IDBTransactionMode,
    act: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = act(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  /** The value stored under `name` (a JSON value), or undefined. */
  async get<T>(name: string): Promise<T | undefined> {
    const bytes = await this.getBytes(name);
    if (!bytes) return undefined;
    try {
      return JSON.parse(new TextDecoder().decode(bytes)) as T;
    } catch {
      return undefined;
    }
  }

  async put(name: string, value: unknown): Promise<void> {
    await this.putBytes(name, new TextEncoder().encode(JSON.stringify(value)));
  }

  /** Bytes stored under `name` (a photo), or undefined. */
  async getBytes(name: string): Promise<Uint8Array | undefined> {
    const sealed = await this.run<Sealed | undefined>('readonly', (s) => s.get(name));
    if (!sealed?.iv || !sealed.data) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this.cryptoKey(),
        sealed.data,
      );
      return new Uint8Array(plain);
    } catch {
      return undefined;
    }
  }

  async putBytes(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      bytes,
    );
    const sealed: Sealed = { iv, data };
    await this.run('readwrite', (s) => s.put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(name));
  }

  /** The names that start with `prefix`. */
  async names(prefix: string): Promise<string[]> {
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const keys = await this.run('readonly', (s) => s.getAllKeys(range));
    return keys.map(String);
  }
}
