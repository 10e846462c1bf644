import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, effect, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { parsingErrorMessage } from '../helpers/common.helper';
import { showError, showSuccess, showToast } from '../helpers/popup.helper';
import { BackgroundSyncAdapter } from '../platform/background-sync';
import { PrivateStore } from '../platform/private-store';
import { AuthenticationService } from './authentication.service';
import { ConnectionService } from './connection.service';
import { type DraftKind, DraftStore } from './drafts';
import { newFilingKey } from '../helpers/filing-key';
import { keptPhotosIn } from '../helpers/kept-marks';
import type { KeptPhotos } from './kept-photos';
import { MyTicketsService } from './my-tickets';
import type { ReportRecord } from '../interfaces/records';

/** Where an entry of the outbox stands: waiting, on its way, or refused by the server. */
export type OutboxState = 'menunggu' | 'mengirim' | 'perlu-diperbaiki';

/** What an entry files: a public report, an officer's new report, or an asset's data. */
export type OutboxKind = 'laporan-publik' | 'laporan-petugas' | 'aset';

/** A report or an asset saved on the phone to be sent when there is a network. */
export interface OutboxEntry {
  /** Also its Idempotency-Key: a report whose answer was lost is asked for, not filed again. */
  id: string;
  /** When it was saved, ISO 8601 with the phone's offset: its body's `waktu_lapor`. */
  savedAt: string;
  /**
   * The report body exactly as the form sent it (its `waktu_lapor` and photos already uploaded
   * among `detail`): a repeat under the key must carry the same body.
   */
  body: object;
  /** The area's name (an asset's own name), for the list. */
  area: string | null;
  state: OutboxState;
  /** The server's reason, when it refused the report. */
  message?: string;
  /** Absent on entries of the public form (the first kind there was). */
  kind?: OutboxKind;
  /** Where it goes under the API (`laporan-aset`, `dpu/aset`, `dpu/aset/17`) and how. */
  path?: string;
  method?: 'POST' | 'PUT';
  /** The API's absolute address when it was saved: the service worker sends it there. */
  api?: string;
  /**
   * The officer who saved it: it goes only under their own sign-in, and only they see it. The
   * public's entries have none.
   */
  owner?: string;
}

/** The public's entries: the ones no officer owns. */
export function isPublicEntry(entry: OutboxEntry): boolean {
  return !entry.owner;
}

const PREFIX = 'outbox:';
/** The first wait between tries while the app is open; it doubles up to the longest. */
export const OUTBOX_FIRST_WAIT_MS = 30_000;
export const OUTBOX_LONGEST_WAIT_MS = 10 * 60_000;

export const QUEUED_MESSAGE =
  'Laporan disimpan di perangkat dan akan dikirim otomatis saat ada sinyal.';

/**
 * A change a colleague's newer save overtook (409 with the stored record): it waits to be
 * opened, where the form shows both versions. A 409 without a record is a filing still being
 * written, asked again later.
 */
function stale(failure: unknown): boolean {
  return (
    failure instanceof HttpErrorResponse &&
    failure.status === 409 &&
    !!(failure.error as { data?: unknown } | null)?.data
  );
}

/** A refusal that a repeat cannot mend: the report must be corrected first. */
function refused(failure: unknown): boolean {
  return (
    failure instanceof HttpErrorResponse &&
    failure.status >= 400 &&
    failure.status < 500 &&
    // A sign-in that ended waits for the next one.
    ![401, 408, 409, 425, 429].includes(failure.status)
  );
}

/**
 * The reports waiting on the phone for a network (sealed in `PrivateStore`). They are filed one
 * at a time, oldest first, each under its own key, when the network comes back, when the app
 * starts or comes to the front, and at a growing interval while it is open. A filed report
 * leaves the phone at once; one the server refuses stays, with its reason, until corrected or
 * deleted; nothing is dropped silently.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(PrivateStore);
  private readonly connection = inject(ConnectionService);
  private readonly mine = inject(MyTicketsService);
  private readonly auth = inject(AuthenticationService);
  private readonly drafts = inject(DraftStore);
  private readonly injector = inject(Injector);
  private readonly backgroundSync = inject(BackgroundSyncAdapter);
  readonly entries = signal<OutboxEntry[]>([]);
  private sending = false;
  private wait = OUTBOX_FIRST_WAIT_MS;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;

  constructor() {
    // The network is back.
    effect(() => {
      if (this.connection.online() && this.started) void this.sendAll();
    });
  }

  /** Reads what waits and tries it; from then on tries by itself. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.sweepPhotos();
    this.backgroundSync.listen(() => void this.sendAll());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.sendAll();
    });
    void this.sendAll();
  }

  private async read(): Promise<OutboxEntry[]> {
    try {
      const names = await this.store.names(PREFIX);
      const entries = await Promise.all(names.map((n) => this.store.get<OutboxEntry>(n)));
      return entries
        .filter((e): e is OutboxEntry => !!e && typeof e.id === 'string')
        .sort((a, b) => (a.savedAt < b.savedAt ? -1 : a.savedAt > b.savedAt ? 1 : 0));
    } catch {
      return [];
    }
  }

  /** Photos kept for drafts thrown away or entries deleted go at start: nothing names them. */
  private async sweepPhotos(): Promise<void> {
    try {
      const named = [...(await this.read()).map((e) => e.body), ...(await this.drafts.values())];
      const inUse = new Set(named.flatMap(keptPhotosIn));
      // The browser keeps them sealed beside these: none there, none to sweep.
      if (inUse.size === 0 && (await this.store.names('photo:')).length === 0) return;
      await (await this.keptPhotos()).sweep(inUse);
    } catch {
      // Kept for the next start.
    }
  }

  async refresh(): Promise<OutboxEntry[]> {
    const entries = await this.read();
    this.entries.set(entries);
    return entries;
  }

  private async write(entry: OutboxEntry): Promise<void> {
    await this.store.put(PREFIX + entry.id, entry);
    await this.refresh();
  }

  /** Puts a report in the outbox; it is tried at once. */
  async add(entry: Omit<OutboxEntry, 'state'>): Promise<void> {
    const api = new URL(environment.appUrl, location.href).href;
    await this.write({ ...entry, api, state: 'menunggu' });
    this.schedule(1000);
    // Where the browser can, its worker sends it too once the network is back, app open or not.
    void this.backgroundSync.request();
  }

  /**
   * Puts what an officer's form saves in the outbox and tells so ("Tersimpan" with `message`),
   * or tells that the phone could not keep it; whether it is kept.
   */
  async keep(entry: Omit<OutboxEntry, 'state'>, message: string): Promise<boolean> {
    try {
      await this.add(entry);
    } catch {
      showError({
        title: 'Kesalahan',
        message: 'Data tidak dapat disimpan di perangkat. Silahkan coba lagi saat ada sinyal.',
      });
      return false;
    }
    showSuccess({ title: 'Tersimpan', message, okButtonText: 'Tutup' });
    return true;
  }

  async remove(id: string): Promise<void> {
    await this.store.delete(PREFIX + id).catch(() => undefined);
    await this.refresh();
  }

  /** Deletes an entry the user threw away, with its photos kept on the phone. */
  async discard(entry: OutboxEntry): Promise<void> {
    await this.remove(entry.id);
    const marks = keptPhotosIn(entry.body);
    if (marks.length === 0) return;
    const kept = await this.keptPhotos();
    for (const mark of marks) await kept.drop(mark);
  }

  /**
   * A refused entry goes back to its form as a draft (without the time it was first saved: the
   * corrected one is a new report), to be corrected and sent again; false when the phone could
   * not keep it, and then it stays in the outbox.
   */
  async reopen(entry: OutboxEntry, kind: DraftKind): Promise<boolean> {
    const { waktu_lapor: _time, ...values } = entry.body as Record<string, unknown>;
    try {
      await this.drafts.save({
        id: newFilingKey(),
        kind,
        savedAt: entry.savedAt,
        values,
        ...(entry.owner ? { owner: entry.owner } : {}),
      });
      await this.store.delete(PREFIX + entry.id);
    } catch {
      return false;
    }
    await this.refresh();
    return true;
  }

  private schedule(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.sendAll(), ms);
  }

  /** Files what waits, oldest first, one at a time; stops at the first lost answer. */
  async sendAll(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    let lost = false;
    try {
      for (const entry of await this.refresh()) {
        if (entry.state === 'perlu-diperbaiki' || !this.mayGo(entry)) continue;
        if (!(await this.send(entry))) {
          lost = true;
          break;
        }
      }
    } finally {
      this.sending = false;
    }
    const waiting = this.entries().some((e) => e.state !== 'perlu-diperbaiki' && this.mayGo(e));
    if (!waiting) {
      this.wait = OUTBOX_FIRST_WAIT_MS;
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
    } else if (lost) {
      this.schedule(this.wait);
      this.wait = Math.min(this.wait * 2, OUTBOX_LONGEST_WAIT_MS);
    }
  }

  /**
   * Uploads the entry's photos kept on the phone, one at a time, each address written into the
   * entry at once (so a later try sends only what is left); each kept copy goes once stored.
   */
  private async uploadPhotos(entry: OutboxEntry): Promise<OutboxEntry> {
    if (keptPhotosIn(entry.body).length === 0) return entry;
    const path = entry.kind === 'aset' ? 'dpu/aset/upload' : 'laporan-aset/upload';
    const kept = await this.keptPhotos();
    const body = await kept.uploadAll(
      entry.body,
      `${environment.appUrl}/${path}`,
      () => this.auth.getToken(),
      (next) => this.store.put(PREFIX + entry.id, { ...entry, body: next }),
    );
    return { ...entry, body };
  }

  /** The kept photos' code, fetched when a photo is first kept or sent (not with the app). */
  private async keptPhotos(): Promise<KeptPhotos> {
    const { KeptPhotos } = await import('./kept-photos');
    return this.injector.get(KeptPhotos);
  }

  /** An officer's entry goes under that officer's own sign-in only. */
  private mayGo(entry: OutboxEntry): boolean {
    return isPublicEntry(entry) || this.auth.getUser()?.username === entry.owner;
  }

  /** One entry: false when its answer was lost (the network is not there yet). */
  private async send(entry: OutboxEntry): Promise<boolean> {
    await this.write({ ...entry, state: 'mengirim' });
    try {
      entry = await this.uploadPhotos(entry);
      const url = `${environment.appUrl}/${entry.path ?? 'laporan-aset'}`;
      const answer = await firstValueFrom(
        entry.method === 'PUT'
          ? this.http.put<{ data?: Partial<ReportRecord> }>(url, entry.body)
          : this.http.post<{ data?: Partial<ReportRecord> }>(url, entry.body, {
              headers: { 'Idempotency-Key': entry.id },
            }),
      );
      await this.remove(entry.id);
      if (entry.kind === 'aset') {
        showSuccess({
          title: 'Data Aset Terkirim',
          message: `Data aset ${entry.area ?? ''} dari Kotak Keluar berhasil disimpan.`,
          okButtonText: 'Tutup',
        });
        return true;
      }
      const ticket = String(answer?.data?.no_tiket ?? '');
      if (entry.kind === 'laporan-petugas') {
        showSuccess({
          title: 'Laporan Terkirim',
          message: `Laporan ${entry.area ?? ''} dari Kotak Keluar terkirim dengan nomor tiket: ${ticket}.`,
          okButtonText: 'Tutup',
        });
        return true;
      }
      const body = entry.body as { no?: string | null };
      await this.mine.add({
        no_tiket: ticket,
        no: String(body.no ?? ''),
        area: entry.area,
        tanggal: answer?.data?.tanggal ?? null,
        status: answer?.data?.status_approval ?? null,
        zona_waktu: answer?.data?.zona_waktu ?? null,
      });
      showSuccess({
        title: 'Laporan Terkirim',
        message:
          `Laporan ${entry.area ?? ''} dari Kotak Keluar terkirim dengan nomor tiket: ${ticket}. ` +
          'Silahkan simpan nomor tersebut untuk pengecekan status pelaporan.',
        okButtonText: 'Tutup',
      });
      return true;
    } catch (failure) {
      if (refused(failure) || stale(failure)) {
        await this.write({
          ...entry,
          state: 'perlu-diperbaiki',
          message: parsingErrorMessage(failure),
        });
        showToast(
          entry.kind === 'aset'
            ? 'Data aset di Kotak Keluar perlu diperbaiki'
            : 'Laporan di Kotak Keluar perlu diperbaiki',
        );
        return true;
      }
      // Lost, or the server failed: the same key asks again later.
      await this.write({ ...entry, state: 'menunggu' });
      return false;
    }
  }
}
