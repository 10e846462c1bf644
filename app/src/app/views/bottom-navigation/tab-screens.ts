// The officer tabs' screens, loaded here for the routes and for the tab host, which fetches their
// code once the first tab is up, so that a tab's first visit waits for its data only.
export const loadDashboard = () =>
  import('../dashboard/dashboard.component').then((m) => m.DashboardComponent);
export const loadReports = () =>
  import('../report/report.component').then((m) => m.ReportComponent);
export const loadAssets = () => import('../asset/asset.component').then((m) => m.AssetComponent);
export const loadProfile = () =>
  import('../profile/profile.component').then((m) => m.ProfileComponent);

/** Fetches every other tab's code while the phone is idle; a failure waits for the tab's tap. */
export function warmTabScreens(): void {
  const warm = () => {
    for (const load of [loadDashboard, loadReports, loadAssets, loadProfile])
      load().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warm, { timeout: 3000 });
  else setTimeout(warm, 1000);
}
