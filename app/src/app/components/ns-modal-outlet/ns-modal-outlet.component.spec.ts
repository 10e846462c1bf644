/*
 * Tests modal pages that route inside a named outlet, using a real router over a mock location and
 * a fake ModalController. ListPage opens the modal and collects its results; DetailPage and
 * FormPage are the pages shown inside it, and their static made arrays let a test reach the
 * instances the router created. Navigation and closing settle at different times, so tests poll
 * with until() before they assert. The URL shows which page the outlet holds, and '/list' alone
 * means the outlet is empty.
 */
import { ChangeDetectionStrategy, Component, Injector } from '@angular/core';
import { provideLocationMocks } from '@angular/common/testing';
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import type { CloseResult } from '../../interfaces/close-result';
import { BaseComponent, openOverlay } from '../base.component';
import { FakeModalController, settle } from '../testing/fake-modal-controller';
import { NsModalOutletComponent } from './ns-modal-outlet.component';

@Component({ selector: 'test-list', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ListPage extends BaseComponent {
  results: (CloseResult | undefined)[] = [];
  /**
   * Passes the child route as url and the record as data; results gains one entry when the modal
   * ends, undefined included.
   */
  openDetail(data: unknown): void {
    this.openModal(NsModalOutletComponent, { url: 'detail', data }, (result) =>
      this.results.push(result),
    );
  }
}

@Component({
  selector: 'test-detail',
  template: 'detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class DetailPage extends BaseComponent {
  static made: DetailPage[] = [];
  constructor() {
    super();
    DetailPage.made.push(this);
  }
  get data(): unknown {
    // The modal's params come through the injector chain, so a page routed inside the modal reads
    // the context that was given to the outlet.
    return this.modalParams?.context['data'];
  }
  edit(): Promise<boolean> {
    // '../form' is resolved against this page's own route, so the form replaces the detail in the
    // same outlet. Query params are text, so the record travels as JSON.
    return this.routeNavigation.navigate('../form', {
      relativeTo: this.activatedRoute,
      queryParams: { data: JSON.stringify(this.data) },
      animated: false,
    });
  }
}

@Component({
  selector: 'test-form',
  template: 'form',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FormPage extends BaseComponent {
  static made: FormPage[] = [];
  constructor() {
    super();
    FormPage.made.push(this);
  }
  get data(): unknown {
    // Without a data param the fallback text 'null' parses to null instead of throwing.
    return JSON.parse(this.activatedRoute.snapshot.queryParamMap.get('data') ?? 'null');
  }
  override goBack(): void {
    // As the first page in the modal there is nothing to step back to, so back closes the whole
    // modal with 'dismiss'.
    if (this.routeNavigation.canGoBack()) this.routeNavigation.back();
    else this.closeModal();
  }
  save(): void {
    this.closeModal({ response: 'success' });
  }
}

@Component({ selector: 'test-elsewhere', template: 'elsewhere' })
class Elsewhere {}

async function setup() {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        {
          path: 'list',
          component: ListPage,
          children: [
            { path: 'detail', outlet: 'nsModalOutlet', component: DetailPage },
            { path: 'form', outlet: 'nsModalOutlet', component: FormPage },
          ],
        },
        { path: 'elsewhere', component: Elsewhere },
      ]),
      provideLocationMocks(),
      FakeModalController,
      { provide: ModalController, useExisting: FakeModalController },
    ],
  });
  // Back walks the (mock) browser history, as in the app.
  TestBed.inject(Router).initialNavigation();
  const harness = await RouterTestingHarness.create();
  const list = await harness.navigateByUrl('/list', ListPage);
  const modals = TestBed.inject(FakeModalController);
  const router = TestBed.inject(Router);
  const until = async (test: () => boolean) => {
    // Stops as soon as the condition holds and gives up after 50 rounds, so a condition that never
    // comes true fails the expect below instead of hanging.
    for (let i = 0; i < 50 && !test(); i++) await settle();
    expect(test()).toBe(true);
  };
  // Static arrays outlive a test, so pages from an earlier one would otherwise be counted here.
  DetailPage.made = [];
  FormPage.made = [];
  return { list, modals, router, until, location: TestBed.inject(Location) };
}

describe('modal page outlet', () => {
  it('keeps a history of its own and ends with one result for the opener', async () => {
    const t = await setup();
    const report = { id: 3, no_tiket: 'T-3' };
    t.list.openDetail(report);
    t.list.openDetail(report); // a second tap while it opens
    await t.until(() => DetailPage.made.length === 1);
    // The second openDetail call was dropped by the isModalOpen guard, so no second dialog exists.
    expect(t.modals.opened).toHaveLength(1);
    expect(t.router.url).toBe('/list/(nsModalOutlet:detail)');
    const detail = DetailPage.made[0];
    // The child page reads the same modal context as the modal page.
    expect(detail.data).toEqual(report);

    await detail.edit();
    await t.until(() => FormPage.made.length === 1);
    expect(t.router.url).toMatch(/^\/list\/\(nsModalOutlet:form\)\?data=/);
    // This copy came through the URL as JSON, so it is equal to the report but not the same
    // object.
    expect(FormPage.made[0].data).toEqual(report);
    expect(t.modals.opened).toHaveLength(1);

    // Back from the form returns to the detail, inside the modal.
    FormPage.made[0].goBack();
    await t.until(() => t.router.url === '/list/(nsModalOutlet:detail)');
    // Stepping back inside the modal is not a close, so the opener has heard nothing yet.
    expect(t.list.results).toEqual([]);
    expect(DetailPage.made).toHaveLength(1); // the same detail page, kept in the modal's stack

    // The detail's own close ends the whole modal: "dismiss", and the outlet is cleared.
    detail.closeModal();
    await t.until(() => t.list.results.length === 1);
    expect(t.list.results).toEqual([{ response: 'dismiss' }]);
    expect(t.list.isModalOpen).toBe(false);
    // The result and the clearing of the outlet arrive separately, so the URL gets a wait of its
    // own.
    await t.until(() => t.router.url === '/list');
  });

  it('after closing two pages deep, back does not land on a page of the closed modal', async () => {
    const t = await setup();
    t.list.openDetail({ id: 5 });
    await t.until(() => DetailPage.made.length === 1);
    await DetailPage.made[0].edit();
    await t.until(() => FormPage.made.length === 1);
    // Saved with the detail still behind the form, so the modal closes with two of its pages
    // visited.
    FormPage.made[0].save();
    await t.until(() => t.list.results.length === 1);
    await t.until(() => t.router.url === '/list');
    t.location.back();
    // There is no event to wait for when nothing should happen, so a fixed number of rounds gives
    // a wrong navigation time to show.
    for (let i = 0; i < 5; i++) await settle();
    expect(t.router.url).not.toContain('nsModalOutlet');
  });

  it('ends when the opening page is left, without pulling the app back to it', async () => {
    const t = await setup();
    t.list.openDetail({ id: 1 });
    await t.until(() => DetailPage.made.length === 1);
    await t.router.navigateByUrl('/elsewhere', { replaceUrl: true });
    await t.until(() => t.list.results.length === 1);
    expect(t.modals.top!.ref).toBeNull();
    // Waits once more after the result, since a late navigation that clears the outlet could
    // otherwise bring '/list' back unnoticed.
    await settle();
    expect(t.router.url).toBe('/elsewhere');
  });

  it('a form that saves closes the modal with success; the next opening starts fresh', async () => {
    const t = await setup();
    t.list.openModal(NsModalOutletComponent, { url: 'form' }, (r) => t.list.results.push(r));
    await t.until(() => FormPage.made.length === 1);
    // Nothing behind the first page: back closes the modal.
    FormPage.made[0].goBack();
    await t.until(() => t.list.results.length === 1);
    expect(t.list.results[0]).toEqual({ response: 'dismiss' });
    await t.until(() => t.router.url === '/list');

    // Can open again because the flag was cleared before the first result was recorded; a second
    // FormPage instance shows that the closed one is not reused.
    t.list.openModal(NsModalOutletComponent, { url: 'form' }, (r) => t.list.results.push(r));
    await t.until(() => FormPage.made.length === 2);
    expect(t.router.url).toBe('/list/(nsModalOutlet:form)');
    FormPage.made[1].save();
    await t.until(() => t.list.results.length === 2);
    expect(t.list.results[1]).toEqual({ response: 'success' });
  });

  it('closed by the platform (swipe, back action) the opener gets no result', async () => {
    const t = await setup();
    t.list.openDetail({ id: 1 });
    await t.until(() => DetailPage.made.length === 1);
    await t.modals.top!.swipe();
    await t.until(() => t.list.results.length === 1);
    // The callback still runs, with undefined, which lets an opener tell a platform close from the
    // 'dismiss' that closeModal sends by default.
    expect(t.list.results).toEqual([undefined]);
    await t.until(() => t.router.url === '/list');
  });

  it('stays open for an opener whose route is a copy, as pages in an Ionic outlet get', async () => {
    const t = await setup();
    // The root's first child is the list route, the one the opener belongs to.
    const real = t.router.routerState.root.firstChild!;
    // Ionic hands its pages a fresh ActivatedRoute that mirrors the router's one.
    const proxy = Object.assign(new ActivatedRoute(), {
      snapshot: real.snapshot,
      outlet: real.outlet,
      component: real.component,
      _routerState: (real as unknown as { _routerState: unknown })._routerState,
      _futureSnapshot: (real as unknown as { _futureSnapshot: unknown })._futureSnapshot,
    });
    // Overrides ActivatedRoute alone; other lookups go on to the list page's injector.
    const opener = Injector.create({
      providers: [{ provide: ActivatedRoute, useValue: proxy }],
      parent: (t.list as unknown as { injector: Injector }).injector,
    });
    const results: (CloseResult | undefined)[] = [];
    // Called directly because openModal would pass the list's own injector, and with it the real
    // route instead of the copy.
    void openOverlay(TestBed.inject(ModalController), opener, 'modal', NsModalOutletComponent, {
      url: 'detail',
    }).then((r) => results.push(r));
    await t.until(() => DetailPage.made.length === 1);
    // An outlet that compared routes by identity could take the copy for a page that was left and
    // close itself; these rounds give that time to happen.
    for (let i = 0; i < 10; i++) await settle();
    expect(results).toEqual([]);
    expect(t.router.url).toBe('/list/(nsModalOutlet:detail)');
  });
});
