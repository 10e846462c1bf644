import {
  HttpErrorResponse,
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, catchError, throwError } from 'rxjs';
import { environment } from '../../environments/environment';
import { AuthenticationService } from './authentication.service';

export const GUEST_LANDING = '/guest/digital-map-webview';

/**
 * Adds the session headers and a time-out to every request, and sends a rejected session to the
 * public map. A request that outlives the time-out is aborted and fails like a lost connection.
 */
@Injectable()
export class ExtendedHttpInterceptor implements HttpInterceptor {
  private readonly auth = inject(AuthenticationService);
  private readonly nav = inject(NavController);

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
          void this.nav.navigateRoot(GUEST_LANDING, { animated: false, replaceUrl: true });
        }
        return throwError(() => failure);
      }),
    );
  }
}
