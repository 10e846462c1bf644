import { Injectable, inject } from '@angular/core';
import { PrivateStore } from '../platform/private-store';

/** The forms that keep drafts. */
export type DraftKind = 'laporan-publik';

/** A form as it was left: its values, when, and under which name it is kept. */
export interface Draft<V> {
  id: string;
  kind: DraftKind;
  /** When it was last saved, ISO 8601 with the phone's offset. */
  savedAt: string;
  values: V;
}

const PREFIX = 'draft:';

/** A time as ISO 8601 with the phone's own offset ("2027-01-02T12:30:00+07:00"). */
export function localIso(at: Date = new Date()): string {
  const offset = -at.getTimezoneOffset();
  const local = new Date(at.getTime() + offset * 60_000).toISOString().slice(0, 19);
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${local}${sign}${hh}:${mm}`;
}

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

  save<V>(draft: Draft<V>): Promise<void> {
    return this.store.put(`${PREFIX}${draft.kind}:${draft.id}`, draft);
  }

  remove(kind: DraftKind, id: string): Promise<void> {
    return this.store.delete(`${PREFIX}${kind}:${id}`);
  }
}
