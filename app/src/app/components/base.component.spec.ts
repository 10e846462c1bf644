/*
 * Tests what screens inherit from BaseComponent: opening and closing overlays, clearing form
 * messages and returning focus, with a fake ModalController in place of Ionic's. A test gets a
 * fresh Screen and a results log from setup(), opens Shown or Named through the screen, then
 * closes it from the inside through Shown.last. Opening and closing run across promises and a
 * timer, so assertions follow settle() calls. Shown.last is static and outlives a test, which is
 * why setup() clears it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import type { CloseResult } from '../interfaces/close-result';
import { BaseComponent } from './base.component';
import { FakeModalController, settle } from './testing/fake-modal-controller';

@Component({
  selector: 'test-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@for (key of keys(); track key) {
    <p [attr.data-field]="key">{{ formError()[key] }}</p>
  }`,
})
class Screen extends BaseComponent<object, 'no' | 'name'> {
  /**
   * Reads the formError signal while the template renders, so setting new messages marks this
   * OnPush view for redraw.
   */
  keys = () => Object.keys(this.formError()) as ('no' | 'name')[];
}

@Component({
  selector: 'test-shown',
  template: 'shown',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Shown extends BaseComponent {
  static last: Shown | null = null;
  constructor() {
    super();
    Shown.last = this;
  }
  get context() {
    // An overlay is given one of the two tokens, depending on its kind; on a plain screen both are
    // null and this is undefined.
    return (this.modalParams ?? this.bottomSheetParams)?.context;
  }
}

function setup() {
  TestBed.resetTestingModule();
  // useExisting makes both tokens resolve to one instance, so the overlays a screen opens show up
  // in the fake that the test inspects.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      FakeModalController,
      { provide: ModalController, useExisting: FakeModalController },
    ],
  });
  const fixture = TestBed.createComponent(Screen);
  fixture.detectChanges();
  const results: { result: CloseResult | undefined; openWhenCalled: boolean }[] = [];
  const screen = fixture.componentInstance;
  // Reads the flag at the moment the callback runs, not when the test asserts, so the order of
  // clearing and calling back becomes visible.
  const record = (result?: CloseResult) =>
    results.push({ result, openWhenCalled: screen.isModalOpen });
  Shown.last = null;
  return { fixture, screen, modals: TestBed.inject(FakeModalController), results, record };
}

describe('screen base overlays', () => {
  it.each([
    [
      'two quick opens of a modal page',
      (s: Screen, cb: () => void) => [s.openModal(Shown, {}, cb), s.openModal(Shown, {}, cb)],
    ],
    [
      'a modal page while a sheet is open',
      (s: Screen, cb: () => void) => [s.openBottomSheet(Shown, {}, cb), s.openModal(Shown, {}, cb)],
    ],
    [
      'a sheet while a modal page is open',
      (s: Screen, cb: () => void) => [s.openModal(Shown, {}, cb), s.openBottomSheet(Shown, {}, cb)],
    ],
  ])('%s open one overlay only', async (_name, act) => {
    const t = setup();
    act(t.screen, t.record);
    await settle();
    // The first call sets isModalOpen synchronously, before the dialog is created, so the second
    // returns at once even though nothing is on screen yet.
    expect(t.modals.opened).toHaveLength(1);
    expect(t.screen.isModalOpen).toBe(true);
  });

  it('closes with "dismiss" by default, clears the flag before the callback, and allows the next one', async () => {
    const t = setup();
    t.screen.openModal(Shown, { url: 'detail' }, (r) => {
      t.record(r);
      // This opens because the flag is cleared before the callback runs; were it still set, the
      // call would be ignored and one overlay would be counted instead of two.
      t.screen.openBottomSheet(Shown, {}, t.record);
    });
    await settle();
    expect(t.modals.top!.options.cssClass).toBe('ns-modal-page');
    Shown.last!.closeModal();
    await settle();
    await settle();
    expect(t.results).toEqual([{ result: { response: 'dismiss' }, openWhenCalled: false }]);
    expect(t.modals.opened).toHaveLength(2);
    expect(t.modals.top!.options.cssClass).toBe('ns-bottom-sheet');
    expect(t.modals.top!.options.breakpoints).toEqual([0, 1]);
  });

  it('a sheet hands its result back; a swipe brings none', async () => {
    const t = setup();
    t.screen.openBottomSheet(Shown, {}, t.record);
    await settle();
    Shown.last!.closeBottomSheet({ response: 'success', data: 7 });
    await settle();
    t.screen.openBottomSheet(Shown, {}, t.record);
    await settle();
    // The dismissal lacks the role 'close-result', so openOverlay resolves with undefined rather
    // than a 'dismiss' response.
    await t.modals.top!.swipe();
    await settle();
    expect(t.results.map((r) => r.result)).toEqual([{ response: 'success', data: 7 }, undefined]);
  });

  it('the opened page gets a shallow copy of the context', async () => {
    const t = setup();
    const data = { id: 1 };
    const context: Record<string, unknown> = { url: 'form', data };
    t.screen.openModal(Shown, context);
    // The copy is taken synchronously inside openModal, before its first await, so this later
    // change does not reach the page.
    context['url'] = 'changed';
    await settle();
    expect(Shown.last!.context).toEqual({ url: 'form', data });
    // Only the top level is copied: nested objects stay shared between opener and page.
    expect(Shown.last!.context!['data']).toBe(data);
  });

  it('closing on a screen that is not in an overlay does nothing', () => {
    const t = setup();
    // No overlay token is provided here, so both params are null and the optional calls fall
    // through.
    expect(() => {
      t.screen.closeModal();
      t.screen.closeBottomSheet({ response: 'success' });
    }).not.toThrow();
  });

  it('clearFormValidation removes every message, keeps the keys and redraws', async () => {
    const t = setup();
    t.screen.formError.set({ no: 'Nomor wajib diisi', name: 'Nama wajib diisi' });
    await t.fixture.whenStable();
    const text = () =>
      [...t.fixture.nativeElement.querySelectorAll('p')].map((p: HTMLElement) => p.textContent);
    expect(text()).toEqual(['Nomor wajib diisi', 'Nama wajib diisi']);
    t.screen.clearFormValidation();
    expect(Object.keys(t.screen.formError())).toEqual(['no', 'name']);
    expect(Object.values(t.screen.formError()).every((m) => !m)).toBe(true);
    // Writing the messages is the screen asking to be redrawn.
    await t.fixture.whenStable();
    expect(text()).toEqual(['', '']);
  });

  it('names a sheet from its context and gives focus back to the control that opened it', async () => {
    const t = setup();
    document.body.insertAdjacentHTML('beforeend', '<button id="picker">Daerah Irigasi</button>');
    const picker = document.querySelector<HTMLButtonElement>('#picker')!;
    // Focus must be on the button before the sheet opens, because the origin is read at that
    // moment.
    picker.focus();
    t.screen.openBottomSheet(Named, { title: 'Pilih Daerah Irigasi' }, t.record);
    await settle();
    expect(t.modals.top!.options.htmlAttributes).toEqual({ 'aria-label': 'Pilih Daerah Irigasi' });
    // The sheet takes focus; the choice closes it.
    picker.blur();
    // Named inherits Shown's constructor, so Shown.last holds the Named instance.
    Shown.last!.closeBottomSheet({ response: 'success', data: 1 });
    await settle();
    // Focus goes back in a timer started after the callback, hence a second wait.
    await settle();
    expect(document.activeElement).toBe(picker);
    picker.remove();
  });
});

@Component({
  selector: 'test-named',
  template: 'named',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Named extends Shown {
  static overlayName(context: Record<string, unknown>): string {
    return String(context['title']);
  }
}
