import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { PrivateStore } from '../platform/private-store';
import { ConnectionService } from './connection.service';

/** A ticket filed from this phone, as last looked up. */
export interface MyTicket {
  no_tiket: string;
  /** The phone it was filed with: the lookup needs it; shown masked. */
  no: string;
  area: string | null;
  /** The report's date as the server wrote it. */
  tanggal: string | null;
  status: number | string | null;
  zona_waktu: string | null;
  /** When it was filed or last looked up here, for the order of the list. */
  seenAt: string;
}

const PREFIX = 'ticket:';

/** 0812****7890: the first four and last four digits. */
export function maskedPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length <= 8) return digits.replace(/\d(?=\d{2})/g, '*');
  return `${digits.slice(0, 4)}${'*'.repeat(digits.length - 8)}${digits.slice(-4)}`;
}

/**
 * "Laporan Saya": the tickets filed from this phone (directly or through the outbox), sealed in
 * `PrivateStore`. Each is looked up by its ticket and phone, one request each, only when online;
 * nothing of it is sent anywhere else.
 */
@Injectable({ providedIn: 'root' })
export class MyTicketsService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(PrivateStore);
  private readonly connection = inject(ConnectionService);
  readonly tickets = signal<MyTicket[]>([]);

  async refresh(): Promise<MyTicket[]> {
    let tickets: MyTicket[] = [];
    try {
      const names = await this.store.names(PREFIX);
      const read = await Promise.all(names.map((n) => this.store.get<MyTicket>(n)));
      tickets = read
        .filter((t): t is MyTicket => !!t && typeof t.no_tiket === 'string')
        .sort((a, b) => (a.seenAt < b.seenAt ? 1 : a.seenAt > b.seenAt ? -1 : 0));
    } catch {
      // No store: an empty list.
    }
    this.tickets.set(tickets);
    return tickets;
  }

  /** Keeps a ticket just filed; failures to keep it cost only the list entry. */
  async add(ticket: Omit<MyTicket, 'seenAt'>): Promise<void> {
    if (!ticket.no_tiket) return;
    await this.store
      .put(PREFIX + ticket.no_tiket, { ...ticket, seenAt: new Date().toISOString() })
      .catch(() => undefined);
    await this.refresh();
  }

  async remove(noTiket: string): Promise<void> {
    await this.store.delete(PREFIX + noTiket).catch(() => undefined);
    await this.refresh();
  }

  async clear(): Promise<void> {
    for (const ticket of await this.refresh()) await this.remove(ticket.no_tiket);
  }

  /** Looks one ticket up and keeps its state; false when it could not be asked. */
  async lookUp(ticket: MyTicket): Promise<boolean> {
    if (!this.connection.online()) return false;
    try {
      const answer = await firstValueFrom(
        this.http.get<{
          data?: { status_approval?: number | string; tanggal?: string; zona_waktu?: string }[];
        }>(`${environment.appUrl}/laporan-aset`, {
          params: { no_tiket: ticket.no_tiket, no: ticket.no },
        }),
      );
      const found = answer?.data?.[0];
      if (!found) return true;
      await this.store.put(PREFIX + ticket.no_tiket, {
        ...ticket,
        status: found.status_approval ?? ticket.status,
        tanggal: found.tanggal ?? ticket.tanggal,
        zona_waktu: found.zona_waktu ?? ticket.zona_waktu,
      });
      return true;
    } catch {
      return false;
    }
  }

  /** Looks every ticket up, one request each; only when online. */
  async lookUpAll(): Promise<void> {
    for (const ticket of await this.refresh()) {
      if (!(await this.lookUp(ticket))) break;
    }
    await this.refresh();
  }
}
