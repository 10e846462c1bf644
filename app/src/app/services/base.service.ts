import { HttpClient, HttpParams } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import type { Answer } from '../interfaces/records';

export type QueryParams = Record<string, unknown> | null | undefined;

/** Builds the query of a list request: entries in map order, empty values left out. */
export function buildQuery(params: QueryParams): HttpParams {
  let query = new HttpParams();
  if (!params) return query;
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === false || value === 0 || value === '') {
      continue;
    }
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
    return [this.appUrl, ...parts.map(String)].join('/');
  }

  get(params?: QueryParams): Observable<Answer<Listed>> {
    return this.http.get<Answer<Listed>>(this.url(this.endPoint), { params: buildQuery(params) });
  }

  save(body: object): Observable<Answer<Stored>> {
    return this.http.post<Answer<Stored>>(this.url(this.endPoint), body);
  }

  update(body: object, primaryKey: string | number): Observable<Answer<Stored>> {
    return this.http.put<Answer<Stored>>(this.url(this.endPoint, primaryKey), body);
  }

  delete(primaryKey: string | number): Observable<unknown> {
    return this.http.delete(this.url(this.endPoint, primaryKey));
  }
}
