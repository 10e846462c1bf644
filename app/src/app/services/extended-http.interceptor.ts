import {
  HttpErrorResponse,
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';
import { environment } from '../../environments/environment';
import { showSessionEnded } from '../helpers/popup.helper';
import { AuthenticationService } from './authentication.service';
import { RouteNavigationService } from './route-navigation.service';

export const GUEST_LANDING = '/guest/digital-map-webview';

const SESSION_ENDED = 'Sesi login tidak berlaku, silahkan login kembali';

/**
 * The server's word on the ended session. Its `message` is about the session; an `error` beside
 * it names the fields the session was needed for, which is not what the officer must do now.
 */
export function sessionEndedText(failure: HttpErrorResponse): string {
  const message = (failure.error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : SESSION_ENDED;
}

/**
 * Adds the session headers and a time-out to every request, and sends a rejected session to the
 * public map. A request that outlives the time-out is aborted and fails like a lost connection.
 */
@Injectable()
export class ExtendedHttpInterceptor implements HttpInterceptor {
  private readonly auth = inject(AuthenticationService);
  private readonly navigation = inject(RouteNavigationService);

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const token = this.auth.getToken();
    // A file sent as the body itself (an import) goes as bytes.
    const contentType =
      req.body instanceof FormData
        ? 'multipart/form-data'
        : req.body instanceof Blob
          ? 'application/octet-stream'
          : 'application/json';
    const request = req.clone({
      setHeaders: { Authorization: `Bearer ${token ?? 'null'}`, 'Content-Type': contentType },
      timeout: req.timeout ?? environment.requestTimeoutMs,
    });
    return next.handle(request).pipe(
      catchError((failure: unknown) => {
        if (failure instanceof HttpErrorResponse && failure.status === 401) {
          // The session stays stored: the next start opens the officer area again.
          void this.navigation.navigate(GUEST_LANDING, { clearHistory: true, animated: false });
          // Said once, in place of what the screens make of their failed requests.
          showSessionEnded(sessionEndedText(failure));
        }
        return throwError(() => failure);
      }),
    );
  }
}
