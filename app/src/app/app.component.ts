/*
 * Sets up the app's root: it lays out the single page outlet, installs the popup host and starts
 * the services that run beside the screens. Router events drive the start-failure state: a
 * navigation error before the first completed navigation stores its address, which puts the retry
 * screen over the outlet. A retry, by button or by a return of the connection, navigates to that
 * address again, and a completed navigation clears it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonicPopupHost } from './components/ionic-popup-host';
import { NsOfflineBannerComponent } from './components/ns-offline-banner.component';
import { NsOfflineStateComponent } from './components/ns-offline-state.component';
import { type PopupHost, setPopupHost } from './helpers/popup.helper';
import { AppUpdateService } from './services/app-update.service';
import { BackActionService } from './services/back-action.service';
import { ConnectionService } from './services/connection.service';
import { OutboxService } from './services/outbox';
import { ToastLoader } from './services/toast-loader';

/** Root screen: one page outlet that fills the screen. */
@Component({
  selector: 'ns-app',
  imports: [IonApp, IonRouterOutlet, NsOfflineBannerComponent, NsOfflineStateComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ModalController],
  template: `<ns-offline-banner /><ion-app
      ><ion-router-outlet />
      @if (startFailed()) {
        <ns-offline-state
          what="screen"
          [unreachable]="true"
          [cover]="true"
          (retry)="retryStart()"
        />
      }
    </ion-app>`,
})
export class AppComponent implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastLoader);
  private readonly backAction = inject(BackActionService);
  private readonly updates = inject(AppUpdateService);
  private readonly router = inject(Router);
  /**
   * The address the app was opened at, when its first screen could not be fetched (the network
   * went while the app was starting): nothing else is on screen to say so.
   */
  protected readonly startFailed = signal<string | null>(null);
  /**
   * Turns true at the first completed navigation and stays so; later navigation errors then no
   * longer bring up the start-failure screen.
   */
  private started = false;

  constructor() {
    // takeUntilDestroyed() without an argument needs an injection context, so this subscription
    // belongs in the constructor.
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (event instanceof NavigationEnd) {
        this.started = true;
        this.startFailed.set(null);
      } else if (event instanceof NavigationError && !this.started) {
        this.startFailed.set(event.url);
      }
    });
    const online = inject(ConnectionService).online;
    // Only online() is tracked. If startFailed were tracked too, a failed retry while online could
    // rerun this effect at once, over and over. The first run finds no stored address and does
    // nothing.
    effect(() => {
      if (online()) untracked(() => this.retryStart());
    });
  }

  /** The first screen, asked for again. */
  protected retryStart(): void {
    const url = this.startFailed();
    // The address stays stored until a navigation completes, so a failed retry can be repeated.
    // The rejection is dropped because the event subscription above already handles the error.
    if (url) void this.router.navigateByUrl(url).catch(() => undefined);
  }
  private readonly outbox = inject(OutboxService);

  ngOnInit(): void {
    setPopupHost(
      popupsSeenByBack(new IonicPopupHost(this.modals, () => this.toasts.get()), this.backAction),
    );
    this.backAction.start();
    this.updates.start();
    this.outbox.start();
  }
}

/** Tells the back action about every popup, so back waits while one is open. */
function popupsSeenByBack(host: PopupHost, backAction: BackActionService): PopupHost {
  return {
    open(content, onButton, onClosed) {
      const release = backAction.popupOpened();
      // A popup that closes is released before the caller's onClosed runs, so that callback no
      // longer counts it as open.
      const handle = host.open(content, onButton, () => {
        release();
        onClosed();
      });
      return {
        close: () => {
          release();
          handle.close();
        },
      };
    },
    toast: (message) => host.toast(message),
  };
}
