import {
  ChangeDetectorRef,
  Directive,
  DestroyRef,
  Injector,
  inject,
  signal,
  type Type,
  type WritableSignal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import type { FieldErrors } from '../helpers/form-check';
import type { CloseCallback, CloseResult } from '../interfaces/close-result';
import type { OptionItem } from '../interfaces/option-item';
import {
  BOTTOM_SHEET_PARAMS,
  MODAL_PARAMS,
  type OverlayParams,
} from '../interfaces/overlay-params';
import { focusOrigin, inertBehindModalPage, returnFocus } from '../helpers/overlay-focus';
import { AuthenticationService } from '../services/authentication.service';
import { BackActionService } from '../services/back-action.service';
import { LocalStorageService } from '../services/local-storage.service';
import { RouteNavigationService } from '../services/route-navigation.service';

/** The context record handed to a modal page or bottom sheet. */
export type OverlayContext = Record<string, unknown>;

/**
 * What every routed screen shares: form state, navigation, and one overlay at a time. A screen
 * with a form names its types: the values `F`, the fields with messages `E`, the lists `O`.
 */
@Directive()
export abstract class BaseComponent<
  F extends object = Record<string, never>,
  E extends string = never,
  O extends string = never,
> {
  // The template reads these, so they are signals: writing one asks for the redraw.
  readonly isSubmitting = signal(false);
  /** The form's values; screens with a form start their own. */
  readonly form: WritableSignal<F> = signal({} as F);
  readonly formError: WritableSignal<FieldErrors<E>> = signal({} as FieldErrors<E>);
  readonly options: WritableSignal<Record<O, OptionItem[]>> = signal({} as Record<O, OptionItem[]>);
  isModalOpen = false;

  protected readonly activatedRoute = inject(ActivatedRoute);
  protected readonly authService = inject(AuthenticationService);
  protected readonly localStorage = inject(LocalStorageService);
  protected readonly modalController = inject(ModalController);
  protected readonly modalParams = inject(MODAL_PARAMS, { optional: true });
  protected readonly bottomSheetParams = inject(BOTTOM_SHEET_PARAMS, { optional: true });
  protected readonly routeNavigation = inject(RouteNavigationService);
  protected readonly injector = inject(Injector);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /** Runs change detection now; a screen redraws only when it asks. */
  redraw(): void {
    if (this.destroyed) return;
    this.changeDetector.markForCheck();
    this.changeDetector.detectChanges();
  }

  goBack(): void {
    this.routeNavigation.back();
  }

  /** Every message goes; the keys stay. */
  clearFormValidation(): void {
    this.formError.update((errors) => {
      const cleared = { ...errors };
      for (const key of Object.keys(cleared) as E[]) cleared[key] = null;
      return cleared;
    });
  }

  /** Sets some of the form's values. */
  protected patchForm(changes: Partial<F>): void {
    this.form.update((values) => ({ ...values, ...changes }));
  }

  openModal(
    component: Type<unknown>,
    context: OverlayContext = {},
    callback?: CloseCallback,
  ): void {
    this.openOverlay('modal', component, context, callback);
  }

  openBottomSheet(
    component: Type<unknown>,
    context: OverlayContext = {},
    callback?: CloseCallback,
  ): void {
    this.openOverlay('sheet', component, context, callback);
  }

  closeModal(result?: CloseResult): void {
    this.modalParams?.close(result ?? { response: 'dismiss' });
  }

  closeBottomSheet(result?: CloseResult): void {
    this.bottomSheetParams?.close(result ?? { response: 'dismiss' });
  }

  private openOverlay(
    kind: 'modal' | 'sheet',
    component: Type<unknown>,
    context: OverlayContext,
    callback?: CloseCallback,
  ): void {
    if (this.isModalOpen) return;
    this.isModalOpen = true;
    const origin = focusOrigin();
    const done = (result: CloseResult | undefined) => {
      this.isModalOpen = false;
      callback?.(result);
      // After the opener has acted on the result (a list may have redrawn its rows).
      setTimeout(() => returnFocus(origin));
    };
    void openOverlay(this.modalController, this.injector, kind, component, context).then(done, () =>
      done(undefined),
    );
  }
}

/** A component shown in a sheet or modal page may name its dialog from its context. */
interface NamedOverlay {
  overlayName?(context: Record<string, unknown>): string;
}

/**
 * A modal page is named by the title of the page it shows, which changes as it moves between its
 * pages. Ionic hands `aria-label` to its dialog element once; later names go there directly.
 */
function nameByPageTitle(element: HTMLIonModalElement): () => void {
  if (!(element instanceof HTMLElement)) return () => undefined;
  let last: string | null = null;
  const update = () => {
    const title = Array.from(element.querySelectorAll('h1')).find(
      (h) => !h.closest('.ion-page-hidden'),
    );
    const name = title?.textContent?.trim() ?? '';
    if (!name || name === last) return;
    last = name;
    element.shadowRoot?.querySelector('[role=dialog]')?.setAttribute('aria-label', name);
  };
  const observer = new MutationObserver(update);
  observer.observe(element, { childList: true, subtree: true, attributeFilter: ['class'] });
  update();
  return () => observer.disconnect();
}

/**
 * Opens a component in an Ionic modal (full screen) or sheet (transparent, drag to dismiss) with the
 * opener's injector, so a routed outlet inside it belongs to the opener's route. Resolves with the
 * close result, or undefined when the platform closed it (back action, swipe).
 */
export async function openOverlay(
  modalController: ModalController,
  openerInjector: Injector,
  kind: 'modal' | 'sheet',
  component: Type<unknown>,
  context: OverlayContext,
): Promise<CloseResult | undefined> {
  const shown: { element?: HTMLIonModalElement } = {};
  let pending: CloseResult | undefined;
  let closed = false;
  const params: OverlayParams = {
    context: { ...context },
    close: (result) => {
      if (closed) return;
      closed = true;
      if (shown.element) void shown.element.dismiss(result, 'close-result');
      else pending = result;
    },
  };
  const injector = Injector.create({
    providers: [
      { provide: kind === 'modal' ? MODAL_PARAMS : BOTTOM_SHEET_PARAMS, useValue: params },
    ],
    parent: openerInjector,
  });
  const name = (component as NamedOverlay).overlayName?.(context);
  const element = await modalController.create({
    component,
    injector,
    ...(name ? { htmlAttributes: { 'aria-label': name } } : {}),
    cssClass: kind === 'sheet' ? 'ns-bottom-sheet' : 'ns-modal-page',
    ...(kind === 'sheet'
      ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: false, expandToScroll: false }
      : {}),
  });
  shown.element = element;
  // The back action closes it from the start, without a close result, as the platform would.
  const release = openerInjector.get(BackActionService, null)?.add({
    kind: kind === 'sheet' ? 'sheet' : 'modal',
    close: () => void element.dismiss(),
    back: () => params.history?.back() ?? false,
  });
  const unname = !name && kind === 'modal' ? nameByPageTitle(element) : null;
  const wake = kind === 'modal' ? inertBehindModalPage() : null;
  try {
    await element.present();
  } catch (failure) {
    wake?.();
    throw failure;
  }
  if (pending) void element.dismiss(pending, 'close-result');
  const { data, role } = await element.onDidDismiss<CloseResult>();
  wake?.();
  unname?.();
  release?.();
  closed = true;
  return role === 'close-result' ? data : undefined;
}
