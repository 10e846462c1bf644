import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  type OnDestroy,
  computed,
  inject,
  output,
  viewChild,
} from '@angular/core';
import { BackActionService, type Release } from '../../services/back-action.service';
import { OutboxService, isPublicEntry } from '../../services/outbox';
import { inertOutside } from './inert-outside';
import { NsArtworkComponent } from '../ns-artwork.component';

export interface DrawerEntry {
  text: string;
  icon: string;
}

const ENTRIES: readonly DrawerEntry[] = [
  { text: 'Peta Digital', icon: 'map-pinned' },
  { text: 'Buat Tiket Pelaporan', icon: 'notebook-pen' },
  { text: 'Lihat Status Tiket', icon: 'newspaper' },
  { text: 'Laporan Saya', icon: 'clipboard-list' },
  { text: 'Kotak Keluar', icon: 'circle-arrow-right' },
  { text: 'Masuk', icon: 'log-in' },
];

/** Delay between the start of closing and the event, so the host navigates while it slides out. */
export const SELECT_DELAY_MS = 300;
const DURATION_MS = 300;
const EASING = 'ease-in-out';

/**
 * The menu panel that slides in from the left over the guest area. The darkened area beside it
 * has no tap action: only the close button and the entries close it. While it is out it is modal:
 * the page behind is inert, focus starts on the close button and goes back to the opener.
 */
@Component({
  selector: 'ns-sidedrawer',
  imports: [NsArtworkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sidedrawer.component.html',
  styleUrl: './sidedrawer.component.scss',
  host: { '(document:keydown.escape)': 'onEscape()' },
})
export class SidedrawerComponent implements OnDestroy {
  /** The drawer created last; the host opens the drawer through it. */
  static current: SidedrawerComponent | null = null;

  // The event's established name, which the hosts bind to.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onSelectMenu = output<number>();
  private readonly outbox = inject(OutboxService);
  /** The outbox entry names how many reports wait on the phone. */
  readonly entries = computed<readonly DrawerEntry[]>(() => {
    const waiting = this.outbox.entries().filter(isPublicEntry).length;
    return ENTRIES.map((entry) =>
      entry.text === 'Kotak Keluar' && waiting > 0
        ? { ...entry, text: `${entry.text} (${waiting})` }
        : entry,
    );
  });
  private readonly wrapper = viewChild.required<ElementRef<HTMLElement>>('wrapper');
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('container');
  private running: Animation[] = [];
  private selectTimer: ReturnType<typeof setTimeout> | null = null;
  private closing = 0;
  private readonly backAction = inject(BackActionService);
  private releaseBack: Release | null = null;
  private releaseInert: (() => void) | null = null;
  private returnFocus: HTMLElement | null = null;
  isOpen = false;

  constructor() {
    SidedrawerComponent.current = this;
  }

  ngOnDestroy(): void {
    if (SidedrawerComponent.current === this) SidedrawerComponent.current = null;
    if (this.selectTimer) clearTimeout(this.selectTimer);
    this.stop();
    this.releaseBack?.();
    this.releaseInert?.();
  }

  /** Opens the current drawer; focus goes back to `returnFocus` (else the focused control) after. */
  open(returnFocus?: HTMLElement): void {
    (SidedrawerComponent.current ?? this).show(returnFocus);
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.releaseBack?.();
    this.releaseBack = null;
    const wrapper = this.wrapper().nativeElement;
    const container = this.container().nativeElement;
    wrapper.setAttribute('aria-hidden', 'true');
    this.releaseInert?.();
    this.releaseInert = null;
    this.restoreFocus(container);
    const width = window.innerWidth;
    const closing = ++this.closing;
    this.stop();
    const fade = animate(wrapper, [{ opacity: getOpacity(wrapper) }, { opacity: 0 }]);
    const slide = animate(container, [
      { transform: getComputedTransform(container) },
      { transform: `translateX(${-width}px)` },
    ]);
    this.running = [fade, slide].filter((a): a is Animation => !!a);
    const collapse = () => {
      // An open() during the slide took over; leave its drawer alone.
      if (closing !== this.closing || this.isOpen) return;
      wrapper.style.display = 'none';
      this.stop();
    };
    if (slide) slide.finished.then(collapse, () => undefined);
    else collapse();
  }

  /** Escape on a keyboard: the back action decides (it closes the drawer). */
  onEscape(): void {
    if (this.isOpen) this.backAction.escape();
  }

  selectMenu(index: number): void {
    this.close();
    if (this.selectTimer) clearTimeout(this.selectTimer);
    this.selectTimer = setTimeout(() => {
      this.selectTimer = null;
      this.onSelectMenu.emit(index);
    }, SELECT_DELAY_MS);
  }

  private show(returnFocus?: HTMLElement): void {
    if (this.isOpen) return;
    this.isOpen = true;
    const focused = document.activeElement;
    this.returnFocus =
      returnFocus ?? (focused instanceof HTMLElement && focused !== document.body ? focused : null);
    this.closing++;
    // Back closes the drawer before it leaves the page.
    this.releaseBack = this.backAction.add({ kind: 'drawer', close: () => this.close() });
    const wrapper = this.wrapper().nativeElement;
    const container = this.container().nativeElement;
    const width = window.innerWidth;
    const from = wrapper.style.display === 'none' ? null : getComputedTransform(container);
    const opacity = wrapper.style.display === 'none' ? '0' : getOpacity(wrapper);
    this.stop();
    wrapper.style.display = 'block';
    wrapper.removeAttribute('aria-hidden');
    this.releaseInert?.();
    this.releaseInert = inertOutside(wrapper);
    const fade = animate(wrapper, [{ opacity }, { opacity: 1 }]);
    const slide = animate(container, [
      { transform: from ?? `translateX(${-width}px)` },
      { transform: 'translateX(0)' },
    ]);
    this.running = [fade, slide].filter((a): a is Animation => !!a);
    container.querySelector<HTMLElement>('.close')?.focus({ preventScroll: true });
  }

  /** Focus goes back where it was before the drawer opened, if the drawer holds it now. */
  private restoreFocus(container: HTMLElement): void {
    const target = this.returnFocus;
    this.returnFocus = null;
    const active = document.activeElement;
    const lost = !active || active === document.body || container.contains(active);
    if (!lost) return;
    if (target?.isConnected && !target.closest('[inert]')) target.focus({ preventScroll: true });
    else if (active instanceof HTMLElement && container.contains(active)) active.blur();
  }

  private stop(): void {
    for (const animation of this.running) animation.cancel();
    this.running = [];
  }
}

/** Sets the end state as the element's style and animates towards it (where the API exists). */
function animate(element: HTMLElement, frames: Keyframe[]): Animation | null {
  Object.assign(element.style, frames[frames.length - 1]);
  if (typeof element.animate !== 'function') return null;
  return element.animate(frames, { duration: DURATION_MS, easing: EASING });
}

function getOpacity(element: HTMLElement): string {
  return getComputedStyle(element).opacity || '1';
}

function getComputedTransform(element: HTMLElement): string {
  const value = getComputedStyle(element).transform;
  return value && value !== 'none' ? value : 'translateX(0)';
}
