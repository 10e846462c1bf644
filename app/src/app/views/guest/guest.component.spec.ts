/*
 * Mounts the guest shell with a mocked navigation service, then checks which page a drawer index
 * opens and what a press on the header's menu button does. Tests call setup for a fresh TestBed
 * and read the navigate mock to learn where the shell wanted to go, since no real page change
 * happens.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { RouteNavigationService } from '../../services/route-navigation.service';
import { GuestComponent } from './guest.component';

describe('guest shell', () => {
  function setup() {
    const navigate = vi.fn().mockResolvedValue(true);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: RouteNavigationService, useValue: { navigate } },
        { provide: ModalController, useValue: {} },
      ],
    });
    const fixture = TestBed.createComponent(GuestComponent);
    fixture.detectChanges();
    return { fixture, shell: fixture.componentInstance, navigate };
  }

  it.each([
    [0, '/guest/digital-map-webview'],
    [1, '/guest/report'],
    [2, '/guest/view-report'],
    [3, '/guest/my-tickets'],
    [4, '/guest/outbox'],
    [5, '/guest/login'],
  ])('drawer entry %i opens %s with the history kept', (index, path) => {
    const { shell, navigate } = setup();
    shell.goToMenu(index);
    expect(navigate).toHaveBeenCalledWith(path);
  });

  it('an index outside the menu goes nowhere', () => {
    const { shell, navigate } = setup();
    // The menu has six entries, 0 to 5, so 6 is one past the end and -1 lies before the start.
    // Both read undefined from the list, and goToMenu returns before it navigates.
    shell.goToMenu(6);
    shell.goToMenu(-1);
    expect(navigate).not.toHaveBeenCalled();
  });

  it("the menu icon opens the shell's drawer", () => {
    const { fixture } = setup();
    const el = fixture.nativeElement as HTMLElement;
    el.querySelector<HTMLButtonElement>('button.menu')!.click();
    expect(el.querySelector<HTMLElement>('.wrapper')!.style.display).toBe('block');
  });
});
