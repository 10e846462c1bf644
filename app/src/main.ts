import { LocationStrategy } from '@angular/common';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, TitleStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app/app.component';
import { startLanding, warmShell } from './app/landing';
import { routes } from './app/app.routes';
import { provideOfflineApp } from './app/platform/service-worker';
import { colourStatusBar } from './app/platform/status-bar';
import { fitViewportToPlatform } from './app/platform/viewport';
import { initUploader } from './app/platform/uploader';
import { ExtendedHttpInterceptor } from './app/services/extended-http.interceptor';
import { FirstPagesInterceptor } from './app/services/first-pages';
import { GuardedLocationStrategy } from './app/services/overlay-history';
import { LocalStorageService } from './app/services/local-storage.service';
import { ScreenTitleStrategy } from './app/services/screen-announcer';

// The utility stylesheet and fonts come in through angular.json (global.scss) before this runs.
startLanding();
fitViewportToPlatform();
initUploader();
void colourStatusBar();

bootstrapApplication(AppComponent, {
  providers: [
    // The back key is handled in one place (BackActionService), not by Ionic's own handlers.
    provideIonicAngular({ mode: 'md', useSetInputAPI: true, hardwareBackButton: false }),
    { provide: LocationStrategy, useClass: GuardedLocationStrategy },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideZonelessChangeDetection(),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: FirstPagesInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: ExtendedHttpInterceptor, multi: true },
    // The session is decrypted before the router's first navigation reads it.
    provideAppInitializer(() => {
      const store = inject(LocalStorageService);
      return store.load().then(() => warmShell(!!store.get('token')));
    }),
    provideRouter(routes),
    // Each screen's heading names the document and takes the focus after a routed move.
    { provide: TitleStrategy, useExisting: ScreenTitleStrategy },
    provideOfflineApp(),
  ],
}).catch((err: unknown) => console.error(err));
