/*
 * Follows an early frame from its start, through its wait directly under the body, to the screen
 * that takes it over or is refused it. The module holds one waiting frame between calls, so the
 * teardown drops whatever a test leaves behind. jsdom reports no connection, which counts as slow
 * and lets the frame start.
 */
import { addressSandbox } from '../components/ns-webview/webview-sandbox';
import { dropEarlyFrame, startEarlyFrame, takeEarlyFrame } from './early-frame';

const SRC = '/digital-map?embed=true';

describe('the early map frame', () => {
  const proto = Element.prototype as unknown as { moveBefore?: unknown };
  let own: HTMLIFrameElement;
  let host: HTMLElement;

  beforeEach(() => {
    // A browser that moves a frame without loading it again; jsdom has no such move.
    proto.moveBefore = function (this: Element, node: Node, child: Node | null) {
      this.insertBefore(node, child);
    };
    host = document.createElement('ns-webview');
    own = document.createElement('iframe');
    own.className = 'frame';
    own.title = 'Peta Digital';
    own.setAttribute('_ngcontent-x', '');
    host.append(own);
    // A take is refused while the screen's own frame is outside the document, so the host must be
    // attached.
    document.body.append(host);
  });

  afterEach(() => {
    dropEarlyFrame();
    host.remove();
    delete proto.moveBefore;
  });

  // Matches direct children of the body only, which leaves out the frame inside the host.
  const waiting = () => document.querySelectorAll('body > iframe');

  it('waits out of sight and out of reach, then takes the screen frame’s place, once', () => {
    startEarlyFrame(SRC);
    const [early] = waiting();
    expect(early.getAttribute('aria-hidden')).toBe('true');
    expect((early as HTMLIFrameElement).inert).toBe(true);
    expect(early.getAttribute('src')).toBe(SRC);

    // The sandbox must equal the one set at the start, where storage defaults to true.
    const taken = takeEarlyFrame(SRC, addressSandbox(true), own);
    expect(taken?.frame).toBe(early);
    expect(waiting()).toHaveLength(0);
    expect([...host.querySelectorAll('iframe')]).toEqual([early]);
    expect(early.getAttribute('aria-hidden')).toBeNull();
    expect((early as HTMLIFrameElement).inert).toBe(false);
    expect(early.getAttribute('style')).toBeNull();
    expect([early.className, early.getAttribute('title')]).toEqual(['frame', 'Peta Digital']);
    // Angular's scoped styles match on such an attribute, so the moved frame must carry it.
    expect(early.hasAttribute('_ngcontent-x')).toBe(true);
    // A second screen loads its own.
    expect(takeEarlyFrame(SRC, addressSandbox(true), own)).toBeNull();
  });

  it.each([
    ['another page', '/digital-map?embed=true&x=1', addressSandbox(true)],
    ['another sandbox', SRC, addressSandbox(false)],
  ])('%s is not served the early frame, which keeps waiting', (_name, src, sandbox) => {
    startEarlyFrame(SRC);
    expect(takeEarlyFrame(src, sandbox, own)).toBeNull();
    expect(waiting()).toHaveLength(1);
    expect([...host.querySelectorAll('iframe')]).toEqual([own]);
  });

  it('a browser that cannot move a frame keeping its page starts none', () => {
    // Support is looked up at each start, so deleting the method here is enough.
    delete proto.moveBefore;
    startEarlyFrame(SRC);
    expect(waiting()).toHaveLength(0);
    expect(takeEarlyFrame(SRC, addressSandbox(true), own)).toBeNull();
  });
});
