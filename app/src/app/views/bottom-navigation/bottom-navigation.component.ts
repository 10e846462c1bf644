import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  computed,
  type OnInit,
  effect,
  inject,
  signal,
  untracked,
  viewChildren,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { BaseComponent } from '../../components/base.component';
import { NsOfflineStateComponent } from '../../components/ns-offline-state.component';
import { ConnectionService } from '../../services/connection.service';
import { ScreenAnnouncer } from '../../services/screen-announcer';
import { FirstPages } from '../../services/first-pages';
import { tabFirstPage } from '../../helpers/tab-first-pages';
import { warmTabScreens } from './tab-screens';

export type TabKey = 'digitalMap' | 'dashboard' | 'report' | 'asset' | 'profile';

export interface TabEntry {
  label: string;
  key: TabKey;
  outlet: string;
  path: string;
  /** Base name of the icon pair `<icon>-silver.svg` / `<icon>-blue.svg`. */
  icon: string;
}

export const TABS: readonly TabEntry[] = [
  {
    label: 'Peta Digital',
    key: 'digitalMap',
    outlet: 'digitalMapTab',
    path: 'digital-map',
    icon: 'map',
  },
  {
    label: 'Dashboard',
    key: 'dashboard',
    outlet: 'dashboardTab',
    path: 'dashboard',
    icon: 'layout-dashboard',
  },
  {
    label: 'Pelaporan',
    key: 'report',
    outlet: 'reportTab',
    path: 'report',
    icon: 'clipboard-list',
  },
  { label: 'Aset', key: 'asset', outlet: 'assetTab', path: 'asset', icon: 'building-2' },
  {
    label: 'Profil',
    key: 'profile',
    outlet: 'profileTab',
    path: 'profile',
    icon: 'circle-user-round',
  },
];

/**
 * The officer's home: five tab layers, each with its own outlet, filled on first selection and
 * then kept (only hidden) so every tab keeps its state while the officer switches.
 */
@Component({
  selector: 'app-bottom-navigation',
  imports: [IonRouterOutlet, NsOfflineStateComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bottom-navigation.component.html',
  styleUrl: './bottom-navigation.component.scss',
})
export class BottomNavigationComponent extends BaseComponent implements OnInit {
  readonly tabs = TABS;
  /** The template reads it, so it is a signal: selecting a tab redraws the host by itself. */
  readonly selectedIndex = signal(0);
  readonly loaded: Record<TabKey, boolean> = {
    digitalMap: false,
    dashboard: false,
    report: false,
    asset: false,
    profile: false,
  };
  /**
   * Tabs whose screen could not be fetched (no network, or no answer from the server): the layer
   * says so, and they are asked for again when the network is back, on "Coba Lagi" or on a tap.
   */
  readonly failed = signal<ReadonlySet<TabKey>>(new Set());
  protected readonly selectedFailed = computed(() =>
    this.failed().has(TABS[this.selectedIndex()].key),
  );
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private fillPending = false;
  /** The other tabs' code is asked for once the first tab is up. */
  private warmed = false;
  private readonly tabButtons = viewChildren<ElementRef<HTMLButtonElement>>('tabButton');
  private readonly announcer = inject(ScreenAnnouncer);
  private readonly firstPages = inject(FirstPages);

  constructor() {
    super();
    const online = inject(ConnectionService).online;
    effect(() => {
      if (online()) untracked(() => this.retryFailed());
    });
  }

  ngOnInit(): void {
    this.selectTab(0);
  }

  /** The screens that failed to arrive, asked for again. */
  retryFailed(): void {
    // The state stays until a screen has arrived.
    for (const key of this.failed()) this.loadModule(key);
  }

  selectTab(index: number): void {
    const tab = TABS[index];
    // No control offers another index; ignoring one keeps a tab on screen.
    if (!tab) return;
    const changed = this.selectedIndex() !== index;
    this.selectedIndex.set(index);
    this.loadModule(tab.key);
    // The document's title names the tab's screen.
    if (changed) this.announcer.shown();
  }

  /** A tab list: the arrow keys, Home and End move to a tab and show it. */
  onTabKey(event: KeyboardEvent, index: number): void {
    const last = TABS.length - 1;
    const next =
      event.key === 'ArrowRight'
        ? (index + 1) % TABS.length
        : event.key === 'ArrowLeft'
          ? (index + last) % TABS.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : null;
    if (next === null) return;
    event.preventDefault();
    this.selectTab(next);
    this.tabButtons()[next]?.nativeElement.focus();
  }

  loadModule(key: TabKey): void {
    if (this.loaded[key] !== false) return;
    this.loaded[key] = true;
    // The tab's first page is asked for now, beside its code, not after its screen is built.
    const first = tabFirstPage(key, this.authService);
    if (first) this.firstPages.ask(first.endPoint, first.params);
    this.fillOutlets();
  }

  private fillOutlets(): void {
    if (this.destroyRef.destroyed) return;
    // Tab 0 is filled while the arrival at the tab host is still under way; navigating now would
    // cancel that arrival, so the fill waits for it to end.
    if (this.router.currentNavigation()) {
      if (this.fillPending) return;
      this.fillPending = true;
      this.router.events
        .pipe(
          filter(
            (event) =>
              event instanceof NavigationEnd ||
              event instanceof NavigationCancel ||
              event instanceof NavigationError,
          ),
          take(1),
          takeUntilDestroyed(this.destroyRef),
        )
        .subscribe(() => {
          // The router lets go of the finished navigation just after its last event.
          queueMicrotask(() => {
            this.fillPending = false;
            this.fillOutlets();
          });
        });
      return;
    }
    // Every loaded tab is named in the outlet map: an outlet left out can be dropped from the URL,
    // which would tear down its page. The others are cleared so a reload starts with tab 0 alone.
    // Replacing the URL keeps the browser's back action from emptying a tab.
    const outlets: Record<string, string[] | null> = {};
    for (const tab of TABS) outlets[tab.outlet] = this.loaded[tab.key] ? [tab.path] : null;
    this.router.navigate([{ outlets }], { relativeTo: this.activatedRoute, replaceUrl: true }).then(
      () => this.settleFailed(false),
      () => this.settleFailed(true),
    );
  }

  /**
   * A tab's screen arrives with its code, fetched on first use. A tab the address shows now is
   * filled; after a failure, every other loaded tab counts as not loaded, so the next try fills it.
   */
  private settleFailed(navigationFailed: boolean): void {
    const shown = this.router.parseUrl(this.router.url).root.children['primary']?.children ?? {};
    if (!navigationFailed && !this.warmed) {
      this.warmed = true;
      warmTabScreens();
    }
    const failed = new Set(this.failed());
    for (const tab of TABS) {
      if (shown[tab.outlet]) failed.delete(tab.key);
      else if (navigationFailed && this.loaded[tab.key]) {
        this.loaded[tab.key] = false;
        failed.add(tab.key);
      }
    }
    this.failed.set(failed);
  }
}
