import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  NEVER,
  Observable,
  catchError,
  from,
  map,
  of,
  race,
  switchMap,
  throwError,
  timer,
} from 'rxjs';
import { isLostAnswer } from '../helpers/filing-key';
import { PrivateStore } from '../platform/private-store';
import type { Answer } from '../interfaces/records';
import { BaseService, buildQuery, type QueryParams } from './base.service';

/** How long a list that the phone keeps waits for the server before the kept copy is shown. */
export const KEPT_LIST_WAIT_MS = 6000;

const PREFIX = 'choices:';

interface Kept {
  etag: string;
  body: unknown;
}

/**
 * The choice lists (areas, structures, offices, asset categories and types: public reference
 * data) as the server last answered them, with their tags. A screen that opens again asks with
 * the tag and gets 304 instead of the list. Each list is also kept on the phone (`PrivateStore`),
 * so that with no network, or a server that does not answer within `KEPT_LIST_WAIT_MS`, the
 * forms still offer the lists that this phone has loaded before.
 */
@Injectable({ providedIn: 'root' })
export class ChoiceListCache {
  readonly #kept = new Map<string, Kept>();
  private readonly store = inject(PrivateStore);

  constructor() {
    // The tags of the kept lists, so that the first request of this run can be answered 304.
    void this.warm();
  }

  private async warm(): Promise<void> {
    try {
      for (const name of await this.store.names(PREFIX)) {
        const key = name.slice(PREFIX.length);
        if (this.#kept.has(key)) continue;
        const kept = await this.store.get<Kept>(name);
        if (kept && typeof kept.etag === 'string' && !this.#kept.has(key))
          this.#kept.set(key, kept);
      }
    } catch {
      // No store (a private window may refuse one): the lists live in memory only.
    }
  }

  /** The list as this run or an earlier one kept it. */
  private async copy(key: string): Promise<Kept | undefined> {
    const held = this.#kept.get(key);
    if (held) return held;
    try {
      const kept = await this.store.get<Kept>(PREFIX + key);
      if (kept && typeof kept.etag === 'string') {
        this.#kept.set(key, kept);
        return kept;
      }
    } catch {
      // Unreadable: as if none was kept.
    }
    return undefined;
  }

  get<T>(http: HttpClient, url: string, params: HttpParams): Observable<T> {
    const query = params.toString();
    const key = query ? `${url}?${query}` : url;
    const kept = this.#kept.get(key);
    const headers = kept ? new HttpHeaders({ 'If-None-Match': kept.etag }) : undefined;
    const answer = (copy: Kept) => structuredClone(copy.body) as T;
    const live = http.get<T>(url, { params, headers, observe: 'response' }).pipe(
      map((response) => {
        const etag = response.headers.get('ETag');
        // A copy is kept, so a screen that changes the list it got cannot change the next one.
        if (etag) {
          const entry = { etag, body: structuredClone(response.body) };
          this.#kept.set(key, entry);
          void this.store.put(PREFIX + key, entry).catch(() => undefined);
        } else {
          this.#kept.delete(key);
          void this.store.delete(PREFIX + key).catch(() => undefined);
        }
        return response.body as T;
      }),
      catchError((failure: unknown) =>
        failure instanceof HttpErrorResponse && failure.status === 304 && kept
          ? of(answer(kept))
          : throwError(() => failure),
      ),
    );
    // A server that takes long: the kept copy, if there is one; else the answer, however late.
    const slow = timer(KEPT_LIST_WAIT_MS).pipe(
      switchMap(() => from(this.copy(key))),
      switchMap((copy) => (copy ? of(answer(copy)) : NEVER)),
    );
    return race(live, slow).pipe(
      catchError((failure: unknown) =>
        isLostAnswer(failure)
          ? from(this.copy(key)).pipe(
              switchMap((copy) => (copy ? of(answer(copy)) : throwError(() => failure))),
            )
          : throwError(() => failure),
      ),
    );
  }
}

/** A client of a choice list, revalidated by tag through the app's one cache. */
export class ChoiceListService<Listed = unknown> extends BaseService<Listed> {
  private readonly lists = inject(ChoiceListCache);

  override get(params?: QueryParams): Observable<Answer<Listed>> {
    return this.lists.get<Answer<Listed>>(this.http, this.url(this.endPoint), buildQuery(params));
  }
}
