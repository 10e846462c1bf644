import { addressSandbox } from '../components/ns-webview/webview-sandbox';

interface EarlyFrame {
  frame: HTMLIFrameElement;
  src: string;
  loaded: boolean;
}

type MovingParent = ParentNode & { moveBefore(node: Node, child: Node | null): void };

let early: EarlyFrame | null = null;

/** How long a frame that no screen took is kept before it is let go. */
const UNCLAIMED_MS = 30_000;

interface NetworkInformation {
  rtt?: number;
  effectiveType?: string;
}

/**
 * Whether the network, not the processor, holds the start up. The early page shares the app's
 * thread: on a fast network it would only slow the app's own start, while on a slow one its
 * round trips overlap the app's. Where the browser does not tell, a phone's network is assumed.
 */
export function slowNetwork(
  connection = (navigator as { connection?: NetworkInformation }).connection,
): boolean {
  if (!connection) return true;
  if (connection.effectiveType) return connection.effectiveType !== '4g';
  return typeof connection.rtt !== 'number' || connection.rtt >= 270;
}

/**
 * Starts the app's first page in a frame of its own before the app's code has drawn anything,
 * so that it loads beside the app rather than after it. The frame waits out of sight until the
 * screen that shows it takes it (`takeEarlyFrame`). Only on a slow network, and where a frame can
 * be moved without loading its page again (`moveBefore`); elsewhere the screen loads it itself.
 */
export function startEarlyFrame(src: string, storage = true): void {
  const canMove = typeof Element !== 'undefined' && 'moveBefore' in Element.prototype;
  if (early || !canMove || !navigator.onLine || !slowNetwork()) return;
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', addressSandbox(storage));
  // Out of sight and out of reach, but laid out at the screen's size, so the page draws.
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.inert = true;
  frame.style.cssText =
    'position:fixed;inset:0;width:100%;height:100%;border:0;visibility:hidden;pointer-events:none;z-index:-1';
  const entry: EarlyFrame = { frame, src, loaded: false };
  frame.addEventListener('load', () => (entry.loaded = true), { once: true });
  frame.src = src;
  document.body.append(frame);
  early = entry;
  setTimeout(() => {
    if (early === entry) dropEarlyFrame();
  }, UNCLAIMED_MS);
}

/**
 * Hands the early frame of `src` (with that sandbox) over to a screen, moved into the place of
 * `own` with `own`'s attributes, which leaves. Null when there is none to take.
 */
export function takeEarlyFrame(
  src: string,
  sandbox: string,
  own: HTMLIFrameElement,
): { frame: HTMLIFrameElement; loaded: boolean } | null {
  const entry = early;
  if (!entry || entry.src !== src || entry.frame.getAttribute('sandbox') !== sandbox) return null;
  const parent = own.parentNode as MovingParent | null;
  if (!parent || !own.isConnected) return null;
  early = null;
  const { frame } = entry;
  frame.removeAttribute('aria-hidden');
  frame.removeAttribute('tabindex');
  frame.inert = false;
  frame.removeAttribute('style');
  for (const { name, value } of Array.from(own.attributes)) frame.setAttribute(name, value);
  try {
    parent.moveBefore(frame, own);
  } catch {
    frame.remove();
    return null;
  }
  own.remove();
  return { frame, loaded: entry.loaded };
}

export function dropEarlyFrame(): void {
  early?.frame.remove();
  early = null;
}
