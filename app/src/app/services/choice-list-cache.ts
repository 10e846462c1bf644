import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of, throwError } from 'rxjs';
import type { Answer } from '../interfaces/records';
import { BaseService, buildQuery, type QueryParams } from './base.service';

/**
 * The choice lists as the server last answered them, with their tags, for as long as the app
 * runs: a screen that opens again asks with the tag and gets 304 instead of the list. Kept in
 * memory only; nothing of it reaches the phone's storage.
 */
@Injectable({ providedIn: 'root' })
export class ChoiceListCache {
  readonly #kept = new Map<string, { etag: string; body: unknown }>();

  get<T>(http: HttpClient, url: string, params: HttpParams): Observable<T> {
    const query = params.toString();
    const key = query ? `${url}?${query}` : url;
    const kept = this.#kept.get(key);
    const headers = kept ? new HttpHeaders({ 'If-None-Match': kept.etag }) : undefined;
    return http.get<T>(url, { params, headers, observe: 'response' }).pipe(
      map((response) => {
        const etag = response.headers.get('ETag');
        // A copy is kept, so a screen that changes the list it got cannot change the next one.
        if (etag) this.#kept.set(key, { etag, body: structuredClone(response.body) });
        else this.#kept.delete(key);
        return response.body as T;
      }),
      catchError((failure: unknown) =>
        failure instanceof HttpErrorResponse && failure.status === 304 && kept
          ? of(structuredClone(kept.body) as T)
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
