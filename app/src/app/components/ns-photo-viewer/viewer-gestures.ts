/** A point on the viewer's stage, in pixels from its centre. */
export interface Point {
  x: number;
  y: number;
}

/** What the viewer draws: the photo's zoom and offset, and how far a swipe has pulled the row. */
export interface ViewState {
  scale: number;
  x: number;
  y: number;
  /** Horizontal pull of the row of photos while a swipe is under way, in pixels. */
  swipe: number;
}

/** What a finished gesture asks of the viewer. */
export type GestureEnd = 'next' | 'previous' | 'double-tap' | null;

export const MAX_SCALE = 4;
/** The zoom a double tap goes to. */
export const TAP_SCALE = 2.5;
/** A swipe further than this share of the width turns the photo. */
const TURN_SHARE = 0.2;
/** A quick flick turns it too, in pixels per millisecond. */
const FLICK_SPEED = 0.5;
/** A touch that moves less than this is a tap. */
const TAP_SLOP = 10;
const DOUBLE_TAP_MS = 300;

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/**
 * The viewer's gestures, without the page: one finger swipes between photos, or pans a photo
 * that is zoomed in; two fingers pinch, keeping the point between them where it is; a double tap
 * zooms in at that point or back out. A zoomed photo is never panned past its edges.
 */
export class ViewerGestures {
  state: ViewState = { scale: 1, x: 0, y: 0, swipe: 0 };
  private readonly pointers = new Map<number, Point>();
  private start: { state: ViewState; points: Point[]; at: number } | null = null;
  private moved = false;
  private lastTap: { at: number; point: Point } | null = null;
  /** Whether the row may be pulled towards a previous or a next photo. */
  edges = { previous: false, next: false };

  constructor(private size: { width: number; height: number }) {}

  resize(size: { width: number; height: number }): void {
    this.size = size;
    this.state = this.bounded(this.state);
  }

  get dragging(): boolean {
    return this.pointers.size > 0;
  }

  /** Back to the whole photo, as when another photo is shown. */
  reset(): void {
    this.state = { scale: 1, x: 0, y: 0, swipe: 0 };
  }

  down(id: number, point: Point, at: number): void {
    this.pointers.set(id, point);
    this.restart(at);
    if (this.pointers.size === 1) this.moved = false;
  }

  move(id: number, point: Point): void {
    if (!this.pointers.has(id) || !this.start) return;
    this.pointers.set(id, point);
    const points = [...this.pointers.values()];
    const { state: from, points: was } = this.start;
    if (points.length >= 2 && was.length >= 2) {
      this.moved = true;
      const scale = clamp(
        (from.scale * distance(points[0], points[1])) / Math.max(1, distance(was[0], was[1])),
        1,
        MAX_SCALE,
      );
      // The photo point that lay under the fingers' middle stays under it.
      const m0 = middle(was[0], was[1]);
      const m = middle(points[0], points[1]);
      const cx = (m0.x - from.x) / from.scale;
      const cy = (m0.y - from.y) / from.scale;
      this.state = this.bounded({ scale, x: m.x - scale * cx, y: m.y - scale * cy, swipe: 0 });
      return;
    }
    const dx = point.x - was[0].x;
    const dy = point.y - was[0].y;
    if (Math.hypot(dx, dy) > TAP_SLOP) this.moved = true;
    if (from.scale > 1) {
      this.state = this.bounded({ ...from, x: from.x + dx, y: from.y + dy, swipe: 0 });
    } else {
      // Past the first or the last photo the row follows the finger only a little.
      const blocked = (dx > 0 && !this.edges.previous) || (dx < 0 && !this.edges.next);
      this.state = { ...from, swipe: blocked ? dx / 4 : dx };
    }
  }

  up(id: number, at: number): GestureEnd {
    if (!this.pointers.delete(id) || !this.start) return null;
    const start = this.start;
    if (this.pointers.size > 0) {
      // One finger of a pinch lifted: the other goes on from here.
      this.restart(at);
      return null;
    }
    this.start = null;
    const swipe = this.state.swipe;
    this.state = { ...this.state, swipe: 0 };
    if (this.state.scale < 1.05) this.state = { scale: 1, x: 0, y: 0, swipe: 0 };
    if (!this.moved) return this.tapped(start.points[0], at);
    if (start.state.scale > 1 || start.points.length > 1) return null;
    const speed = swipe / Math.max(1, at - start.at);
    const far = Math.abs(swipe) > this.size.width * TURN_SHARE || Math.abs(speed) > FLICK_SPEED;
    if (far && swipe < 0 && this.edges.next) return 'next';
    if (far && swipe > 0 && this.edges.previous) return 'previous';
    return null;
  }

  cancel(id: number): void {
    this.pointers.delete(id);
    if (this.pointers.size === 0) {
      this.start = null;
      this.state = { ...this.state, swipe: 0 };
    }
  }

  /** Zooms by a factor around a point (keys and the mouse wheel). */
  zoomBy(factor: number, around: Point = { x: 0, y: 0 }): void {
    const { scale: s0, x, y } = this.state;
    const scale = clamp(s0 * factor, 1, MAX_SCALE);
    const cx = (around.x - x) / s0;
    const cy = (around.y - y) / s0;
    this.state = this.bounded({
      scale,
      x: around.x - scale * cx,
      y: around.y - scale * cy,
      swipe: 0,
    });
  }

  private tapped(point: Point, at: number): GestureEnd {
    const last = this.lastTap;
    if (last && at - last.at < DOUBLE_TAP_MS && distance(last.point, point) < TAP_SLOP * 3) {
      this.lastTap = null;
      if (this.state.scale > 1) this.reset();
      else this.zoomBy(TAP_SCALE, point);
      return 'double-tap';
    }
    this.lastTap = { at, point };
    return null;
  }

  private restart(at: number): void {
    this.start = { state: { ...this.state }, points: [...this.pointers.values()], at };
  }

  /** Keeps a zoomed photo covering the stage: it may not be pulled in from its edges. */
  private bounded(state: ViewState): ViewState {
    const limitX = ((state.scale - 1) * this.size.width) / 2;
    const limitY = ((state.scale - 1) * this.size.height) / 2;
    return {
      ...state,
      x: clamp(state.x, -limitX, limitX),
      y: clamp(state.y, -limitY, limitY),
    };
  }
}
