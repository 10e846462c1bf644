/*
 * Tests both ends of the message bridge between the web view and its page. `mount` renders a host
 * with an address or a generated page, and `reply` plays the page's answers by dispatching message
 * events on the test window. Tests call `onFrameLoad` themselves instead of waiting for the
 * browser, because queued requests leave only after it. The last block runs the page's script in
 * the test window and questions it directly.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NsWebviewComponent, WEBVIEW_BRIDGE_SCRIPT } from './ns-webview.component';

@Component({
  imports: [NsWebviewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ns-webview
    [src]="src()"
    [srcdoc]="doc()"
    (created)="onCreated($event)"
    (loaded)="loads = loads + 1"
    (failed)="failures = failures + 1"
  />`,
})
class Host {
  src = signal<string | null>(null);
  doc = signal<string | null>(null);
  storage = true;
  loads = 0;
  failures = 0;
  /**
   * Starts as a text that no attribute read would give, so a `created` that never fired cannot
   * pass for a missing `src`.
   */
  srcWhenCreated: string | null = 'unset';
  view!: NsWebviewComponent;
  onCreated(view: NsWebviewComponent) {
    this.view = view;
    this.srcWhenCreated = view.iframe.getAttribute('src');
    // Settings given here shape the first page's sandbox, because the view applies its source only
    // after `created` has been emitted.
    view.applySettings({ supportZoom: false, domStorage: this.storage });
  }
}

/**
 * Source and storage are set before the first change detection: that run emits `created`, which
 * reads `storage` and fills in `view`, and then asks for the page.
 */
function mount(source: { src?: string; doc?: string }, storage = true) {
  TestBed.resetTestingModule();
  const fixture = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  host.storage = storage;
  host.src.set(source.src ?? null);
  host.doc.set(source.doc ?? null);
  fixture.detectChanges();
  return { fixture, host, frame: host.view.iframe };
}

/**
 * The source defaults to the frame's own window, the only sender the view accepts; passing the
 * test window imitates a stranger.
 */
const reply = (
  frame: HTMLIFrameElement,
  data: unknown,
  source: Window | null = frame.contentWindow,
) => window.dispatchEvent(new MessageEvent('message', { data, source }));

describe('web view', () => {
  it('takes its settings before the page is asked for', () => {
    const { host, frame } = mount({ src: '/digital-map?embed=true' });
    expect(host.srcWhenCreated).toBeNull();
    expect(frame.getAttribute('src')).toBe('/digital-map?embed=true');
    expect(frame.getAttribute('sandbox')!.split(' ')).toContain('allow-same-origin');
    // Searched as one string, not as a list, so longer tokens that begin this way are ruled out
    // too.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(frame.style.touchAction).toBe('pan-x pan-y');
  });

  it.each([
    ['an address page without storage', { src: '/x' }, false],
    ['a generated page, even with storage asked for', { doc: '<p>x</p>' }, true],
  ])('%s gets no origin of its own', (_name, source, storage) => {
    const { frame } = mount(source, storage);
    expect(frame.getAttribute('sandbox')).toContain('allow-scripts');
    expect(frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
  });

  it('queues scripts until the page has loaded and takes answers only from its own frame', async () => {
    const { host, frame } = mount({ doc: '<p>map</p>' });
    const post = vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => undefined);
    const value = host.view.call('updateRiver', { id: 1 });
    expect(post).not.toHaveBeenCalled();
    // A generated page counts as arrived at once, with no reachability check, so the queue is
    // posted before this call returns.
    host.view.onFrameLoad();
    expect(host.loads).toBe(1);
    expect(post).toHaveBeenCalledWith(
      { nsWebview: 'call', id: 1, fn: 'updateRiver', args: [{ id: 1 }] },
      '*',
    );
    // The forged answer comes first on purpose: had it been accepted, it would have settled
    // request 1 and the genuine one would be ignored.
    reply(frame, { nsWebview: 'result', id: 1, value: 'forged' }, window);
    reply(frame, { nsWebview: 'result', id: 1, value: 'drawn' });
    await expect(value).resolves.toBe('drawn');

    // The page is loaded by now, so this request skips the queue; it takes id 2, the next after
    // the call above.
    const failing = host.view.evaluate('nope()');
    reply(frame, { nsWebview: 'result', id: 2, error: 'nope is not defined' });
    await expect(failing).rejects.toThrow('nope is not defined');
  });

  it("passes on its page's own news, and nobody else's", () => {
    const { host, frame } = mount({ doc: '<p>map</p>' });
    const news: unknown[] = [];
    host.view.pageEvent.subscribe((e) => news.push(e));
    reply(frame, { nsWebview: 'event', name: 'view', value: { zoom: 13 } });
    reply(frame, { nsWebview: 'event', name: 'view', value: 'forged' }, window);
    // A name that is not a string drops the event, and id 99 below matches no waiting request, so
    // one of the four messages gets through.
    reply(frame, { nsWebview: 'event', name: 7 });
    reply(frame, { nsWebview: 'result', id: 99, value: 'unasked' });
    expect(news).toEqual([{ name: 'view', value: { zoom: 13 } }]);
  });

  describe('an address page that could not be fetched', () => {
    afterEach(() => vi.restoreAllMocks());
    // A zero timeout runs after the pending promise callbacks, which lets the reachability check
    // finish before the counts are read.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

    // The last column is null where no fetch may happen: a page of the app's own origin with
    // storage is judged by whether its document can be read.
    it.each([
      ['of its own origin, readable', '/digital-map?embed=true', true, null],
      ["of its own origin, the browser's error page instead", '/digital-map', false, null],
      ['of another origin that answers', 'https://peta.example.org/', false, 'answers'],
      ['of another origin that nothing answers', 'https://peta.example.org/', false, 'refused'],
    ] as const)('%s', async (_what, src, readable, probe) => {
      const fetched = vi.spyOn(window, 'fetch').mockImplementation(async () => {
        // What the fetch backend gives when no server answers.
        if (probe === 'refused') throw new TypeError('Failed to fetch');
        // The status plays no part in the check; any response means reachable, and only a rejected
        // fetch means failure.
        return new Response(null, { status: 200 });
      });
      const { host, frame } = mount({ src });
      // An own property on this frame hides the inherited getter, imitating a document the app may
      // not read.
      if (!readable) Object.defineProperty(frame, 'contentDocument', { get: () => null });
      host.view.onFrameLoad();
      await settled();
      const ok = readable || probe === 'answers';
      expect([host.loads, host.failures]).toEqual(ok ? [1, 0] : [0, 1]);
      expect(fetched).toHaveBeenCalledTimes(probe ? 1 : 0);
    });
  });

  it('a new page rejects what the old one was asked', async () => {
    const { fixture, host } = mount({ doc: '<p>a</p>' });
    host.view.onFrameLoad();
    const asked = host.view.evaluate('1');
    host.doc.set('<p>b</p>');
    // The changed `srcdoc` reaches the view here, and the outstanding request is rejected at once
    // instead of after its ten-second timeout.
    fixture.detectChanges();
    await expect(asked).rejects.toThrow('replaced');
  });
});

describe('page side of the bridge', () => {
  it('answers calls and expressions from its parent only', async () => {
    // In jsdom the test window is its own parent, so it can play both sides.
    new Function(WEBVIEW_BRIDGE_SCRIPT)();
    // Set on the window because a call names its function as a global of the page.
    (window as unknown as { double: (n: number) => number }).double = (n) => n * 2;
    const answers: unknown[] = [];
    const post = vi
      .spyOn(window, 'postMessage')
      .mockImplementation((data: unknown) => void answers.push(data));
    const ask = (data: unknown, source: Window | null = window) =>
      window.dispatchEvent(new MessageEvent('message', { data, source }));
    ask({ nsWebview: 'call', id: 1, fn: 'double', args: [21] });
    ask({ nsWebview: 'evaluate', id: 2, expression: '1 + 2' });
    ask({ nsWebview: 'call', id: 3, fn: 'missing', args: [] });
    // An explicit null does not trigger the default source, so this request has no parent behind
    // it and must stay unanswered.
    ask({ nsWebview: 'call', id: 4, fn: 'double', args: [1] }, null);
    // Leaves time for answers that come asynchronously, including a wrong one to request 4.
    await new Promise((r) => setTimeout(r, 0));
    expect(answers).toEqual([
      { value: 42, nsWebview: 'result', id: 1 },
      { value: 3, nsWebview: 'result', id: 2 },
      { error: 'missing is not a function', nsWebview: 'result', id: 3 },
    ]);
    post.mockRestore();
  });
});
