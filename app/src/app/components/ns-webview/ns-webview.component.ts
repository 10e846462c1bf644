import {
  ChangeDetectionStrategy,
  Component,
  type AfterViewInit,
  type ElementRef,
  type OnChanges,
  type OnDestroy,
  type SimpleChanges,
  input,
  output,
  viewChild,
} from '@angular/core';
import { takeEarlyFrame } from '../../platform/early-frame';
import { SANDBOX_GENERATED, addressSandbox } from './webview-sandbox';

/**
 * Settings of the web view. An iframe has no zoom or storage switches of its own, so they map to
 * what the frame can decide:
 * - `supportZoom: false`: no pinch zoom starts on the frame (`touch-action`); the app's viewport
 *   already forbids page zoom, and on Android the Capacitor web view has its zoom controls off.
 * - `domStorage` / `databaseStorage`: an address page (`src`) keeps its own origin
 *   (`allow-same-origin`), so it has web storage and IndexedDB (and its same-origin assets load).
 *   On the phone the agency's page is on another origin than the app, so it reaches nothing of the
 *   app; served beside the app on one origin, it is as trusted as the app's own server. Generated
 *   pages (`srcdoc`) never get it: they would share the app's origin, and with it the session.
 */
export interface WebviewSettings {
  supportZoom: boolean;
  domStorage: boolean;
  databaseStorage: boolean;
}

/**
 * Messages between the web view and a generated page (see `WEBVIEW_BRIDGE_SCRIPT`):
 * - to the page: `{ nsWebview: 'evaluate', id, expression }` evaluates a script expression;
 *   `{ nsWebview: 'call', id, fn, args }` calls the page's global function `fn` with `args`
 *   (structured-cloned, so data needs no quoting into script text);
 * - to the app: `{ nsWebview: 'result', id, value }` or `{ nsWebview: 'result', id, error }`;
 *   unasked, `{ nsWebview: 'event', name, value }` tells of something in the page (its view moved).
 * The page answers only messages from its parent window; the app accepts only its frame's.
 */
export type WebviewRequest =
  | { nsWebview: 'evaluate'; id: number; expression: string }
  | { nsWebview: 'call'; id: number; fn: string; args: unknown[] };

export interface WebviewReply {
  nsWebview: 'result';
  id: number;
  value?: unknown;
  error?: string;
}

/** Something a generated page tells the app without being asked. */
export interface WebviewEvent {
  name: string;
  value: unknown;
}

// The page side of the bridge lives with the generated pages' scripts, which the build hashes.
export { WEBVIEW_BRIDGE_SCRIPT } from '../../helpers/map-page-scripts';

const ANSWER_TIMEOUT_MS = 10_000;

/** The shared web view: an address in `src`, or a generated page in `srcdoc`. */
@Component({
  selector: 'ns-webview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<iframe
    #frame
    class="frame"
    [attr.title]="title() || null"
    (load)="onFrameLoad()"
  ></iframe>`,
  styles: `
    :host {
      display: block;
      position: relative;
      width: 100%;
      height: 100%;
    }
    .frame {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      border: 0;
      display: block;
      background: #fff;
    }
  `,
})
export class NsWebviewComponent implements AfterViewInit, OnChanges, OnDestroy {
  readonly src = input<string | null | undefined>(null);
  readonly srcdoc = input<string | null | undefined>(null);
  readonly title = input('');
  /** The control exists and takes settings; its page has not been asked for yet. */
  readonly created = output<NsWebviewComponent>();
  /** The page has loaded; scripts can be evaluated in it. */
  readonly loaded = output<NsWebviewComponent>();
  /**
   * An address page could not be fetched: the frame would show the browser's broken page, so
   * the host shows its own state instead.
   */
  readonly failed = output<void>();
  /** A generated page's own news, from this frame only. */
  readonly pageEvent = output<WebviewEvent>();

  private readonly frame = viewChild.required<ElementRef<HTMLIFrameElement>>('frame');
  private settings: WebviewSettings = {
    supportZoom: true,
    domStorage: false,
    databaseStorage: false,
  };
  private viewReady = false;
  private pageLoading = false;
  private isLoaded = false;
  /** Counts the pages asked for, so the check of one that was replaced meanwhile is dropped. */
  private pageCount = 0;
  private queue: WebviewRequest[] = [];
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void; timer: ReturnType<typeof setTimeout> }
  >();
  private readonly onMessage = (event: MessageEvent) => this.receive(event);
  /** The frame started before the app, in place of the template's own. */
  private adopted: HTMLIFrameElement | null = null;

  get iframe(): HTMLIFrameElement {
    return this.adopted ?? this.frame().nativeElement;
  }

  ngAfterViewInit(): void {
    window.addEventListener('message', this.onMessage);
    this.created.emit(this);
    this.viewReady = true;
    this.applySource();
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (this.viewReady && (changes['src'] || changes['srcdoc'])) this.applySource();
  }

  ngOnDestroy(): void {
    window.removeEventListener('message', this.onMessage);
    this.failPending('The web view was closed');
  }

  /** Takes effect for the next page; call it from `created` to have it before the first. */
  applySettings(settings: Partial<WebviewSettings>): void {
    this.settings = { ...this.settings, ...settings };
    this.iframe.style.touchAction = this.settings.supportZoom ? '' : 'pan-x pan-y';
  }

  getSettings(): WebviewSettings {
    return { ...this.settings };
  }

  /** Evaluates a script expression in a generated page; resolves with its (cloneable) value. */
  evaluate(expression: string): Promise<unknown> {
    return this.send({ nsWebview: 'evaluate', id: this.nextId++, expression });
  }

  /** Calls a global function of a generated page with cloneable arguments. */
  call(fn: string, ...args: unknown[]): Promise<unknown> {
    return this.send({ nsWebview: 'call', id: this.nextId++, fn, args });
  }

  onFrameLoad(): void {
    // An iframe fires load for its first blank document too; only the asked-for page counts.
    if (!this.pageLoading) return;
    this.pageLoading = false;
    const src = this.srcdoc() ? null : this.src();
    if (!src) return this.arrived();
    // The frame fires load for the browser's own error page as well.
    const page = this.pageCount;
    void reachable(this.iframe, src).then((ok) => {
      if (page !== this.pageCount || !this.viewReady) return;
      if (ok) this.arrived();
      else this.failed.emit();
    });
  }

  private arrived(): void {
    this.isLoaded = true;
    const queued = this.queue;
    this.queue = [];
    for (const request of queued) this.post(request);
    this.loaded.emit(this);
  }

  private applySource(): void {
    const frame = this.iframe;
    const doc = this.srcdoc();
    const src = this.src();
    // Requests for a page that is being replaced will never be answered.
    if (this.pageLoading || this.isLoaded) this.failPending('The page was replaced');
    this.isLoaded = false;
    this.pageCount++;
    if (doc) {
      frame.setAttribute('sandbox', SANDBOX_GENERATED);
      frame.removeAttribute('src');
      this.pageLoading = true;
      frame.srcdoc = doc;
    } else if (src) {
      const sandbox = addressSandbox(this.settings.domStorage || this.settings.databaseStorage);
      this.pageLoading = true;
      // The app's first screen may find its page already fetched, or on its way.
      if (this.adoptEarlyFrame(src, sandbox)) return;
      frame.setAttribute('sandbox', sandbox);
      frame.removeAttribute('srcdoc');
      frame.src = src;
    }
  }

  /**
   * Takes the frame that the start-up opened on this page, if any, into this view's place: moved
   * (not inserted again), it keeps its document, loaded or still loading.
   */
  private adoptEarlyFrame(src: string, sandbox: string): boolean {
    const own = this.frame().nativeElement;
    const early = takeEarlyFrame(src, sandbox, own);
    if (!early) return false;
    this.adopted = early.frame;
    early.frame.addEventListener('load', () => this.onFrameLoad());
    if (early.loaded) this.onFrameLoad();
    return true;
  }

  private send(request: WebviewRequest): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(request.id);
        this.queue = this.queue.filter((r) => r.id !== request.id);
        reject(new Error('The page did not answer'));
      }, ANSWER_TIMEOUT_MS);
      this.pending.set(request.id, { resolve, reject, timer });
      if (this.isLoaded) this.post(request);
      else this.queue.push(request);
    });
  }

  private post(request: WebviewRequest): void {
    // A sandboxed page has an opaque origin, so no narrower target origin can reach it.
    this.iframe.contentWindow?.postMessage(request, '*');
  }

  private receive(event: MessageEvent): void {
    if (!this.viewReady || event.source !== this.iframe.contentWindow) return;
    const data = event.data as { nsWebview?: unknown; name?: unknown; value?: unknown } | null;
    if (data?.nsWebview === 'event' && typeof data.name === 'string') {
      this.pageEvent.emit({ name: data.name, value: data.value });
      return;
    }
    const reply = event.data as WebviewReply | null;
    if (!reply || reply.nsWebview !== 'result' || typeof reply.id !== 'number') return;
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    clearTimeout(waiting.timer);
    if (typeof reply.error === 'string') waiting.reject(new Error(reply.error));
    else waiting.resolve(reply.value);
  }

  private failPending(reason: string): void {
    for (const [, waiting] of this.pending) {
      clearTimeout(waiting.timer);
      waiting.reject(new Error(reason));
    }
    this.pending.clear();
    this.queue = [];
  }
}

/**
 * Whether an address page that the frame reports loaded is the page itself. A page of the app's
 * own origin that may use it is readable unless the browser put its error page there instead;
 * any other page is unreadable either way, so the address is asked for without reading the
 * answer, which fails only when nothing answers.
 */
async function reachable(frame: HTMLIFrameElement, src: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(src, document.baseURI);
  } catch {
    return false;
  }
  const ownOrigin = url.origin === window.location.origin;
  if (ownOrigin && (frame.getAttribute('sandbox') ?? '').split(' ').includes('allow-same-origin')) {
    try {
      return frame.contentDocument !== null;
    } catch {
      return false;
    }
  }
  try {
    await fetch(url.href, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return true;
  } catch {
    return false;
  }
}
