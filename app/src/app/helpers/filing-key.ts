import { HttpErrorResponse } from '@angular/common/http';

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
 * A random UUID (version 4). `crypto.randomUUID` exists in secure contexts only, and the app
 * also runs from a plain-http LAN address; `getRandomValues` exists everywhere.
 */
export function newFilingKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A request whose answer never came: the connection was lost or the time-out cut it. The
 * server may have done what it asked.
 */
export function isLostAnswer(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && failure.status === 0;
}

/** A filing's key as a draft keeps it. */
export interface KeptFilingKey {
  key: string;
  madeAt: string;
}

/**
 * The Idempotency-Key of the record a form is filing. It is kept while a filing's outcome is
 * unknown, so that another tap on "Simpan" asks about the same record instead of filing a
 * second one; once the server has answered (filed, or refused), the next filing gets a new key.
 */
export class FilingKey {
  private key: string | null = null;
  private madeAt: string | null = null;

  /** The key to send now. */
  current(): string {
    if (this.key === null) {
      this.key = newFilingKey();
      this.madeAt = localIso();
    }
    return this.key;
  }

  /**
   * When the first "Simpan" of this record was tapped (ISO 8601 with the phone's offset): sent
   * as `waktu_lapor` with every try, so that each repeat carries the same body as the first.
   */
  savedAt(): string {
    this.current();
    return this.madeAt!;
  }

  /** The key and its time while a filing may have reached the server, to keep with the draft. */
  snapshot(): KeptFilingKey | null {
    return this.key === null ? null : { key: this.key, madeAt: this.madeAt! };
  }

  /** Takes up a key kept with a draft: the next "Simpan" asks about that filing. */
  resume(kept: KeptFilingKey | null | undefined): void {
    if (!kept || typeof kept.key !== 'string' || typeof kept.madeAt !== 'string') return;
    this.key = kept.key;
    this.madeAt = kept.madeAt;
  }

  /** Whether an earlier filing of this form may have reached the server. */
  pending(): boolean {
    return this.key !== null;
  }

  /** After the answer (none for success): a lost one keeps the key, any other ends it. */
  settle(failure?: unknown): void {
    if (!isLostAnswer(failure)) this.key = this.madeAt = null;
  }
}
