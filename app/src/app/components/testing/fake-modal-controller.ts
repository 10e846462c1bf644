/*
 * Lets a test open a component as an overlay without Ionic's own overlay code. `create` records a
 * FakeOverlay and hands out its `element`; `present` on that element builds the component and puts
 * it in the application and the document body. `dismiss` or `swipe` undoes this and settles the
 * promise behind `onDidDismiss`.
 */
import {
  ApplicationRef,
  type ComponentRef,
  EnvironmentInjector,
  Injectable,
  type Injector,
  type Type,
  createComponent,
  inject,
} from '@angular/core';

interface CreateOptions {
  component: Type<unknown>;
  injector?: Injector;
  cssClass?: string;
  breakpoints?: number[];
  htmlAttributes?: Record<string, string>;
}

/** One overlay opened through the fake controller; `swipe()` is the platform's own dismissal. */
export class FakeOverlay {
  ref: ComponentRef<unknown> | null = null;
  private resolveDismiss!: (value: { data?: unknown; role?: string }) => void;
  /**
   * The executor runs at once, so `resolveDismiss` is set before the constructor ends. There is
   * one promise per overlay, so asking after the closing still gives the result.
   */
  private readonly dismissed = new Promise<{ data?: unknown; role?: string }>(
    (r) => (this.resolveDismiss = r),
  );
  readonly element = {
    present: async () => this.present(),
    dismiss: async (data?: unknown, role?: string) => this.dismiss(data, role),
    onDidDismiss: () => this.dismissed,
  };

  constructor(
    readonly options: CreateOptions,
    private readonly appRef: ApplicationRef,
    private readonly environmentInjector: EnvironmentInjector,
  ) {}

  get instance(): unknown {
    return this.ref?.instance;
  }

  get host(): HTMLElement {
    // Throws before `present` and after a dismissal, when `ref` is null; `instance` gives
    // undefined then.
    return this.ref!.location.nativeElement as HTMLElement;
  }

  swipe(): Promise<boolean> {
    return this.dismiss(undefined, 'gesture');
  }

  private async present(): Promise<void> {
    this.ref = createComponent(this.options.component, {
      environmentInjector: this.environmentInjector,
      elementInjector: this.options.injector,
    });
    this.appRef.attachView(this.ref.hostView);
    document.body.appendChild(this.host);
    this.ref.changeDetectorRef.detectChanges();
  }

  private async dismiss(data: unknown, role?: string): Promise<boolean> {
    // Not yet presented or already closed: the promise is left alone, so the first dismissal's
    // data and role stand.
    if (!this.ref) return false;
    this.appRef.detachView(this.ref.hostView);
    this.host.remove();
    this.ref.destroy();
    this.ref = null;
    this.resolveDismiss({ data, role });
    return true;
  }
}

/** Stands in for Ionic's ModalController in jsdom: mounts the component with the given injector. */
@Injectable()
export class FakeModalController {
  private readonly appRef = inject(ApplicationRef);
  private readonly environmentInjector = inject(EnvironmentInjector);
  readonly opened: FakeOverlay[] = [];

  async create(options: CreateOptions) {
    const overlay = new FakeOverlay(options, this.appRef, this.environmentInjector);
    this.opened.push(overlay);
    return overlay.element;
  }

  get top(): FakeOverlay | undefined {
    // Dismissed overlays stay in `opened`, so this is the last one created, open or not.
    return this.opened.at(-1);
  }
}

/**
 * A timer callback runs after the promise callbacks already queued, so pending `async` steps
 * finish first.
 */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
