import {
  HttpClient,
  HttpContext,
  HttpContextToken,
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
  type HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, shareReplay } from 'rxjs';
import { type QueryParams, buildQuery } from './base.service';
import { environment } from '../../environments/environment';

/** How long an answer asked for ahead waits for the screen that will ask the same. */
export const FIRST_PAGE_HOLD_MS = 5000;

const AHEAD = new HttpContextToken(() => false);

const keyOf = (url: string, query: string) => `${url}?${query}`;

/**
 * A list's first page asked for while its screen's code is still on its way: the screen's own
 * request for the same address, if it comes within `FIRST_PAGE_HOLD_MS`, takes that answer (or
 * failure) instead of asking again. Each answer serves one request.
 */
@Injectable({ providedIn: 'root' })
export class FirstPages {
  private readonly http = inject(HttpClient);
  private readonly held = new Map<
    string,
    { answer: Observable<HttpResponse<unknown>>; until: number }
  >();

  ask(endPoint: string, params: QueryParams): void {
    const url = `${environment.appUrl}/${endPoint}`;
    const query = buildQuery(params);
    const key = keyOf(url, query.toString());
    if (this.held.has(key)) return;
    const answer = this.http
      .get(url, { params: query, observe: 'response', context: new HttpContext().set(AHEAD, true) })
      .pipe(shareReplay(1));
    // Sent now; a failure is the screen's to show, when it asks.
    answer.subscribe({ error: () => undefined });
    this.held.set(key, { answer, until: Date.now() + FIRST_PAGE_HOLD_MS });
  }

  /** The held answer of this request, once; null when none is held. */
  take(request: HttpRequest<unknown>): Observable<HttpResponse<unknown>> | null {
    if (request.method !== 'GET' || request.context.get(AHEAD)) return null;
    const key = keyOf(request.url, request.params.toString());
    const held = this.held.get(key);
    if (!held) return null;
    this.held.delete(key);
    return held.until >= Date.now() ? held.answer : null;
  }
}

/** First of the interceptors: a request asked for ahead is answered from there. */
@Injectable()
export class FirstPagesInterceptor implements HttpInterceptor {
  private readonly pages = inject(FirstPages);

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return this.pages.take(req) ?? next.handle(req);
  }
}
