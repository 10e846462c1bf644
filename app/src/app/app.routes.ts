/*
 * Maps the app's URLs to screens in three areas: a guest shell with no guard, a tab host behind
 * `authGuard`, and full pages for the password and the administration. Each child of the tab host
 * has its own named outlet, so one URL can hold several tabs at once. Screens below a tab use
 * `nsModalOutlet`, which lets them change while the tab's own route stays active.
 */
import type { Routes } from '@angular/router';
import { authGuard, sessionGuard } from './guards/auth.guard';
import { loadAgencyMap, loadGuestShell, loadTabHost } from './landing';
import {
  loadAssets,
  loadDashboard,
  loadProfile,
  loadReports,
} from './views/bottom-navigation/tab-screens';

/**
 * The router takes the first entry that matches, so `**` has to stay last: a route after it could
 * never be reached. The empty path needs `pathMatch: 'full'` because an empty prefix matches every
 * URL. For example, `/guest` passes over the first entry, matches `guest`, and that route's empty
 * child sends it on to `/guest/digital-map-webview`.
 */
export const routes: Routes = [
  { path: '', redirectTo: '/bottom-navigation', pathMatch: 'full' },
  {
    path: 'guest',
    loadComponent: loadGuestShell,
    children: [
      // The public area alone is where it starts: its map.
      { path: '', pathMatch: 'full', redirectTo: 'digital-map-webview' },
      {
        path: 'digital-map-webview',
        loadComponent: loadAgencyMap,
      },
      {
        path: 'digital-map',
        loadComponent: () =>
          import('./views/digital-map/digital-map.component').then((m) => m.DigitalMapComponent),
      },
      {
        path: 'welcome',
        // The import runs on the first visit to the route; the router then keeps the loaded class
        // for later visits.
        loadComponent: () =>
          import('./views/guest/welcome/welcome.component').then((m) => m.WelcomeComponent),
      },
      {
        path: 'report',
        loadComponent: () =>
          import('./views/guest/report/report.component').then((m) => m.ReportComponent),
      },
      {
        path: 'view-report',
        loadComponent: () =>
          import('./views/guest/view-report/view-report.component').then(
            (m) => m.ViewReportComponent,
          ),
      },
      {
        path: 'my-tickets',
        loadComponent: () =>
          import('./views/guest/my-tickets/my-tickets.component').then((m) => m.MyTicketsComponent),
      },
      {
        path: 'outbox',
        loadComponent: () =>
          import('./views/guest/outbox/outbox.component').then((m) => m.OutboxComponent),
      },
      {
        path: 'login',
        // Login sits under `guest`, where no route has a guard, so it can be reached without
        // passing `authGuard`.
        loadComponent: () => import('./views/login/login.component').then((m) => m.LoginComponent),
      },
    ],
  },
  {
    path: 'bottom-navigation',
    canActivate: [authGuard],
    loadComponent: loadTabHost,
    children: [
      {
        path: 'digital-map',
        outlet: 'digitalMapTab',
        loadComponent: loadAgencyMap,
        children: [
          {
            path: 'layers',
            outlet: 'nsModalOutlet',
            // An outlet only shows children of the route it belongs to. `openOverlay` passes on
            // the opener's injector so that a modal's outlet finds this entry under the map tab.
            loadComponent: () =>
              import('./views/digital-map/digital-map.component').then(
                (m) => m.DigitalMapComponent,
              ),
          },
        ],
      },
      {
        path: 'dashboard',
        outlet: 'dashboardTab',
        loadComponent: loadDashboard,
        // The statistics open a waiting report's detail, and from there its correction.
        children: [
          {
            path: 'form',
            outlet: 'nsModalOutlet',
            // The same form is declared again under the report tab, because a modal opened from
            // here cannot use another tab's children.
            loadComponent: () =>
              import('./views/report/form/form.component').then((m) => m.FormComponent),
          },
          {
            path: 'detail',
            outlet: 'nsModalOutlet',
            // Shares its outlet with `form`, so moving from one to the other replaces the page
            // inside the modal.
            loadComponent: () =>
              import('./views/report/detail/detail.component').then((m) => m.DetailComponent),
          },
        ],
      },
      {
        path: 'report',
        outlet: 'reportTab',
        loadComponent: loadReports,
        children: [
          {
            path: 'form',
            outlet: 'nsModalOutlet',
            loadComponent: () =>
              import('./views/report/form/form.component').then((m) => m.FormComponent),
          },
          {
            path: 'detail',
            outlet: 'nsModalOutlet',
            loadComponent: () =>
              import('./views/report/detail/detail.component').then((m) => m.DetailComponent),
          },
        ],
      },
      {
        path: 'asset',
        outlet: 'assetTab',
        loadComponent: loadAssets,
        children: [
          {
            path: 'form',
            outlet: 'nsModalOutlet',
            loadComponent: () =>
              import('./views/asset/form/form.component').then((m) => m.FormComponent),
          },
        ],
      },
      {
        path: 'profile',
        outlet: 'profileTab',
        loadComponent: loadProfile,
        // The outbox's refused entries, opened to be corrected.
        children: [
          {
            path: 'report-form',
            outlet: 'nsModalOutlet',
            // This tab opens two different forms in one outlet, so their paths must differ: with
            // `form` for both, the first entry would match every time.
            loadComponent: () =>
              import('./views/report/form/form.component').then((m) => m.FormComponent),
          },
          {
            path: 'asset-form',
            outlet: 'nsModalOutlet',
            loadComponent: () =>
              import('./views/asset/form/form.component').then((m) => m.FormComponent),
          },
        ],
      },
    ],
  },
  {
    path: 'password',
    canActivate: [sessionGuard],
    loadComponent: () =>
      import('./views/password/password.component').then((m) => m.PasswordComponent),
  },
  {
    path: 'admin/pengguna',
    canActivate: [authGuard],
    // The guard on `bottom-navigation` covers only that route and its children, so each admin page
    // carries its own. `/admin` alone matches none of these two-segment paths and falls through to
    // `**`.
    loadComponent: () =>
      import('./views/admin/accounts.component').then((m) => m.AdminAccountsComponent),
  },
  {
    path: 'admin/impor',
    canActivate: [authGuard],
    loadComponent: () =>
      import('./views/admin/imports.component').then((m) => m.AdminImportsComponent),
  },
  {
    path: 'admin/data',
    canActivate: [authGuard],
    loadComponent: () =>
      import('./views/admin/records.component').then((m) => m.AdminRecordsComponent),
  },
  {
    path: 'admin/audit',
    canActivate: [authGuard],
    loadComponent: () => import('./views/admin/audit.component').then((m) => m.AdminAuditComponent),
  },
  // Unknown paths go where the app starts; the guard decides.
  { path: '**', redirectTo: '/bottom-navigation' },
];
