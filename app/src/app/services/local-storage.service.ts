import { Injectable, signal } from '@angular/core';
import {
  createSettingsVault,
  type SettingsMap,
  type SettingsVault,
} from '../platform/secure-settings';

/** Keys that survive `clearStorage`. */
const PROTECTED_KEYS = ['fcmToken', 'is_fresh_install', 'perangkat'];

/**
 * The app's persistent settings. Reads and writes are synchronous against an in-memory table that
 * `load` fills before the router starts; every write is then persisted, encrypted, in the background
 * and in order, so the last write always wins on disk.
 */
@Injectable({ providedIn: 'root' })
export class LocalStorageService {
  private values: SettingsMap = {};
  private vault: SettingsVault = createSettingsVault();
  private writes: Promise<void> = Promise.resolve();
  /** Counts the changes, so a computed value that reads a setting follows it. */
  private readonly changes = signal(0);

  /** Replaces the vault; for tests and for platforms chosen at start-up. */
  useVault(vault: SettingsVault): void {
    this.vault = vault;
  }

  async load(): Promise<void> {
    try {
      this.values = await this.vault.load();
    } catch {
      this.values = {};
    }
    this.changes.update((n) => n + 1);
  }

  /** Resolves once every write so far has reached the vault. */
  flush(): Promise<void> {
    return this.writes;
  }

  get(key: string): unknown {
    this.changes();
    const stored = this.values[key];
    if (stored === undefined || stored === '') return null;
    const text = String(stored);
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }

  save(key: string, value: unknown): boolean {
    this.values[key] = typeof value === 'string' ? value : JSON.stringify(value ?? null);
    this.persist();
    return true;
  }

  update(key: string, value: unknown): boolean {
    if (!(key in this.values)) return false;
    delete this.values[key];
    return this.save(key, value);
  }

  delete(key: string): boolean {
    if (!(key in this.values)) return false;
    delete this.values[key];
    this.persist();
    return true;
  }

  getBoolean(key: string): boolean | undefined {
    this.changes();
    const stored = this.values[key];
    return typeof stored === 'boolean' ? stored : undefined;
  }

  setBoolean(key: string, value: boolean): boolean {
    this.values[key] = value;
    this.persist();
    return true;
  }

  clearStorage(): void {
    for (const key of Object.keys(this.values)) {
      if (!PROTECTED_KEYS.includes(key)) delete this.values[key];
    }
    this.persist();
  }

  private persist(): void {
    this.changes.update((n) => n + 1);
    const snapshot = { ...this.values };
    this.writes = this.writes.then(() => this.vault.persist(snapshot)).catch(() => undefined);
  }
}
