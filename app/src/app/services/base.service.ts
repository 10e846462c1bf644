import { HttpClient, HttpParams } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, retry, throwError, timer } from 'rxjs';
import { environment } from '../../environments/environment';
import type { Answer } from '../interfaces/records';
import { isLostAnswer } from '../helpers/filing-key';

/** How long a filing whose answer was lost waits before it asks again. */
export const REFILE_DELAY_MS = 1000;

export type QueryParams = Record<string, unknown> | null | undefined;

/** Builds the query of a list request: entries in map order, empty values left out. */
export function buildQuery(params: QueryParams): HttpParams {
  let query = new HttpParams();
  if (!params) return query;
  for (const [key, value] of Object.entries(params)) {
    // The comparison is strict: the number 0 is dropped, while the text '0' is sent.
    if (value === undefined || value === null || value === false || value === 0 || value === '') {
      continue;
    }
    // HttpParams is immutable, so the result of `append` must be assigned or the entry is lost.
    query = query.append(key, String(value));
  }
  return query;
}

/**
 * A client of one server resource under the backend API base URL. A service names the
 * contract's answers once: `Listed` of a read, `Stored` of a write; callers take them as
 * `Answer<…>`, unchecked.
 */
export class BaseService<Listed = unknown, Stored = unknown> {
  protected readonly http = inject(HttpClient);
  readonly appUrl: string = environment.appUrl;
  endPoint = '';

  protected url(...parts: (string | number)[]): string {
    // Parts are joined unescaped: `url('balai', 7)` ends in `/balai/7`.
    return [this.appUrl, ...parts.map(String)].join('/');
  }

  get(params?: QueryParams): Observable<Answer<Listed>> {
    return this.http.get<Answer<Listed>>(this.url(this.endPoint), { params: buildQuery(params) });
  }

  save(body: object): Observable<Answer<Stored>> {
    return this.http.post<Answer<Stored>>(this.url(this.endPoint), body);
  }

  /**
   * Files a new record under its Idempotency-Key. An answer lost to the time-out or the
   * connection is asked for once more with the same key: the server answers the record it
   * filed the first time, if it did, so a slow network files one record.
   */
  file(body: object, key: string): Observable<Answer<Stored>> {
    return this.http
      .post<Answer<Stored>>(this.url(this.endPoint), body, {
        headers: { 'Idempotency-Key': key },
      })
      .pipe(
        retry({
          count: 1,
          delay: (failure: unknown) =>
            isLostAnswer(failure) ? timer(REFILE_DELAY_MS) : throwError(() => failure),
        }),
      );
  }

  update(body: object, primaryKey: string | number): Observable<Answer<Stored>> {
    return this.http.put<Answer<Stored>>(this.url(this.endPoint, primaryKey), body);
  }

  delete(primaryKey: string | number): Observable<unknown> {
    return this.http.delete(this.url(this.endPoint, primaryKey));
  }
}
