import { digitalMapAddress } from './helpers/digital-map-address';
import { startEarlyFrame } from './platform/early-frame';

// The screens the app opens on, loaded here so that the start can ask for them before the router.
export const loadGuestShell = () =>
  import('./views/guest/guest.component').then((m) => m.GuestComponent);
export const loadTabHost = () =>
  import('./views/bottom-navigation/bottom-navigation.component').then(
    (m) => m.BottomNavigationComponent,
  );
export const loadAgencyMap = () =>
  import('./views/digital-map-webview/digital-map-webview.component').then(
    (m) => m.DigitalMapWebviewComponent,
  );

/** Whether the app, opened at `path` (below its base), shows the agency map first. */
export function opensOnMap(path: string): boolean {
  const route = path.replace(/^\/+|\/+$/g, '');
  return (
    route === '' ||
    route === 'guest' ||
    route === 'guest/digital-map-webview' ||
    route === 'bottom-navigation' ||
    route.startsWith('bottom-navigation/')
  );
}

/**
 * Opened on the map (the public's and the officers' first screen alike), the map page and the
 * map screen's code are asked for at once, beside the app's own start rather than after it.
 */
export function startLanding(): void {
  const base = new URL(document.baseURI).pathname;
  const path = location.pathname.startsWith(base)
    ? location.pathname.slice(base.length)
    : location.pathname;
  if (!opensOnMap(path)) return;
  startEarlyFrame(digitalMapAddress());
  void loadAgencyMap();
}

/** Once the session is read: the frame around the map that this user will see. */
export function warmShell(signedIn: boolean): void {
  if (!opensOnMap(location.pathname.slice(new URL(document.baseURI).pathname.length))) return;
  void (signedIn ? loadTabHost() : loadGuestShell());
}
