import { Injectable, inject } from '@angular/core';
import { type KeptFilingKey, localIso } from '../helpers/filing-key';
import { PrivateStore } from '../platform/private-store';

export { localIso };

/** The forms that keep drafts. */
export type DraftKind = 'laporan-publik' | 'laporan-petugas' | 'aset';

/** A form as it was left: its values, when, and under which name it is kept. */
export interface Draft<V> {
  id: string;
  kind: DraftKind;
  /** When it was last saved, ISO 8601 with the phone's offset. */
  savedAt: string;
  values: V;
  /** The officer who typed it; none for the public's. */
  owner?: string;
  /** The key of a filing begun from it whose answer never came: the next one asks about it. */
  filing?: KeptFilingKey;
}

const PREFIX = 'draft:';

/**
 * The drafts of the forms, kept on the phone as the user types (sealed in `PrivateStore`, so
 * no name or phone lies there in clear text). Several may exist; each goes once its report is
 * filed or the user throws it away.
 */
@Injectable({ providedIn: 'root' })
export class DraftStore {
  private readonly store = inject(PrivateStore);

  /** The drafts of one form, the newest first; none when the store cannot be read. */
  async list<V>(kind: DraftKind): Promise<Draft<V>[]> {
    try {
      const names = await this.store.names(`${PREFIX}${kind}:`);
      const drafts = await Promise.all(names.map((name) => this.store.get<Draft<V>>(name)));
      return drafts
        .filter((d): d is Draft<V> => !!d && typeof d.id === 'string' && !!d.values)
        .sort((a, b) => (a.savedAt < b.savedAt ? 1 : a.savedAt > b.savedAt ? -1 : 0));
    } catch {
      return [];
    }
  }

  /** The values of every draft of every form (throws when the store cannot be read). */
  async values(): Promise<unknown[]> {
    const names = await this.store.names(PREFIX);
    const drafts = await Promise.all(names.map((name) => this.store.get<Draft<unknown>>(name)));
    return drafts.map((d) => d?.values);
  }

  save<V>(draft: Draft<V>): Promise<void> {
    return this.store.put(`${PREFIX}${draft.kind}:${draft.id}`, draft);
  }

  remove(kind: DraftKind, id: string): Promise<void> {
    return this.store.delete(`${PREFIX}${kind}:${id}`);
  }
}
