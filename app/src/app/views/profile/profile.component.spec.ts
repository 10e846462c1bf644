/*
 * Tests the profile page with fake authentication, navigation and outbox services: the name and
 * picture, the logout dialogue and the list of waiting entries. setup takes the user and the
 * outbox entries, because the page needs both when it is created. Popups are kept with their
 * button callback and a closed flag, so a test can press a button and then ask which popups are
 * still open. The logout request stays pending until the test answers it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';
import { type PopupContent, setPopupHost } from '../../helpers/popup.helper';
import { AuthenticationService, type UserRecord } from '../../services/authentication.service';
import { type OutboxEntry, OutboxService } from '../../services/outbox';
import { RouteNavigationService } from '../../services/route-navigation.service';
import { ProfileComponent } from './profile.component';

/**
 * A recorded popup: tap stands for pressing one of its buttons, and closed turns true once the
 * code under test closes it.
 */
interface Opened {
  content: PopupContent;
  tap(response: 'success' | 'reject'): void;
  closed: boolean;
}

function setup(
  user: UserRecord | null = { nm_lengkap: 'Rani Puspita', foto_url: 'http://127.0.0.1/p.jpg' },
  waiting: Partial<OutboxEntry>[] = [],
) {
  // Entries is a real signal because the page reads it as one; Partial lets a test give only the
  // fields it cares about.
  const outbox = { entries: signal(waiting as OutboxEntry[]), refresh: vi.fn(async () => []) };
  // One Subject serves the whole setup, so a test can answer or fail the logout only once.
  const answer = new Subject<unknown>();
  const logout = vi.fn(() => answer.asObservable());
  const navigate = vi.fn().mockResolvedValue(true);
  const popups: Opened[] = [];
  setPopupHost({
    open: (content, onButton) => {
      const entry: Opened = { content, tap: onButton, closed: false };
      popups.push(entry);
      // Closing marks the entry and keeps it in the list, so popups[0] stays the first popup
      // opened even after it is gone.
      return { close: () => (entry.closed = true) };
    },
    toast: () => undefined,
  });
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: AuthenticationService, useValue: { getUser: () => user, logout } },
      { provide: RouteNavigationService, useValue: { navigate } },
      { provide: ModalController, useValue: {} },
      { provide: OutboxService, useValue: outbox },
    ],
  });
  const fixture = TestBed.createComponent(ProfileComponent);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  return {
    screen: fixture.componentInstance,
    el,
    answer,
    logout,
    navigate,
    popups,
    // The kinds of the popups still open, oldest first; an empty array means that nothing covers
    // the page.
    open: () => popups.filter((p) => !p.closed).map((p) => p.content.kind),
    images: () => Array.from(el.querySelectorAll('ns-image img')).map((i) => i.getAttribute('src')),
    name: () => el.querySelector('.name')!.textContent!.trim(),
    row: () => el.querySelector<HTMLButtonElement>('.logout-row')!,
  };
}

const PLACEHOLDER = 'assets/images/profile-pic-placeholder.png';

describe('profile', () => {
  // The host outlives TestBed, so it is taken away here before the next test sets its own.
  afterEach(() => setPopupHost(null));

  it('shows the name and the picture, with the placeholder while it loads', () => {
    const t = setup();
    expect(t.name()).toBe('Rani Puspita');
    // Both images are in the page at once, the placeholder first, so something is visible until
    // the real picture has loaded.
    expect(t.images()).toEqual([PLACEHOLDER, 'http://127.0.0.1/p.jpg']);
  });

  // An empty address, a null address and a missing user all end in the placeholder alone; a
  // missing name gives an empty text, not "undefined" or "null".
  it.each([
    ['no picture address', { nm_lengkap: 'Rani', foto_url: '' }, 'Rani'],
    ['no name', { foto_url: null }, ''],
    ['no user record', null, ''],
  ])('%s: the placeholder picture and the name as far as known', (_name, user, name) => {
    const t = setup(user);
    expect(t.images()).toEqual([PLACEHOLDER]);
    expect(t.name()).toBe(name);
  });

  it('"Keluar Akun" asks first; "Batal" does nothing more', () => {
    const t = setup();
    t.row().click();
    expect(t.popups[0].content).toEqual({
      kind: 'confirm',
      title: 'Yakin Ingin Logout Akun?',
      message: 'Anda akan keluar dari akun dan perlu login kembali untuk mengakses aplikasi.',
      okText: 'Keluar',
      cancelText: 'Batal',
    });
    t.popups[0].tap('reject');
    expect(t.open()).toEqual([]);
    // An empty popup list alone would not prove this: the refusal must also send no logout
    // request.
    expect(t.logout).not.toHaveBeenCalled();
  });

  it('"Keluar" signs out behind the loading popup and opens the login with the history cleared', () => {
    const t = setup();
    t.row().click();
    t.popups[0].tap('success');
    expect(t.logout).toHaveBeenCalledTimes(1);
    // Only the loading popup is open, so the confirmation was closed before the request started
    // waiting.
    expect(t.open()).toEqual(['loading']);
    t.answer.next({ message: 'ok' });
    // The loading popup has to be closed on success as well, or it would still lie over the login
    // page.
    expect(t.open()).toEqual([]);
    expect(t.navigate).toHaveBeenCalledWith('/guest/login', { clearHistory: true });
  });

  it.each([
    [
      'without a connection',
      new HttpErrorResponse({ status: 0, error: null }),
      'An error occurred',
    ],
    [
      'answered 401',
      new HttpErrorResponse({ status: 401, error: { message: 'Sesi tidak berlaku' } }),
      'Sesi tidak berlaku',
    ],
  ])('a logout failing %s shows the error and stays', (_name, failure, message) => {
    const t = setup();
    // Called directly, which skips the confirmation; that step has its own tests above.
    t.screen.doLogout();
    t.answer.error(failure);
    // The error stands alone, which shows that the loading popup was closed on failure too.
    expect(t.open()).toEqual(['error']);
    expect(t.popups.at(-1)!.content).toEqual({
      kind: 'error',
      title: 'Kesalahan',
      message,
      okText: 'OK',
      cancelText: null,
    });
    // Staying on the page holds for a 401 as well: a refused logout does not lead to the login by
    // itself.
    expect(t.navigate).not.toHaveBeenCalled();
  });

  it("lists this officer's entries of the outbox alone, with their count; none says so", () => {
    const entry = (id: string, owner: string | undefined, area: string) => ({
      id,
      owner,
      area,
      savedAt: '2027-01-02T08:00:00+07:00',
      state: 'menunggu' as const,
      body: { detail: [{ bukti: 'kept-photo:a' }] },
    });
    // Of the three entries only "a" has the owner "rani", matching the user name. "b" belongs to
    // someone else and "c" has no owner, so the count is 1 and not 3.
    const t = setup({ username: 'rani', nm_lengkap: 'Rani Puspita' }, [
      entry('a', 'rani', 'DI Bendosari'),
      entry('b', 'budi', 'DI Kali Putih'),
      entry('c', undefined, 'DI Publik'),
    ]);
    // Runs of whitespace are folded into one space, so line breaks in the template do not affect
    // the comparison.
    expect(t.el.querySelector('#profile-outbox')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Kotak Keluar (1)',
    );
    const cards = [...t.el.querySelectorAll('ns-outbox-list .card')];
    expect(cards.map((c) => c.querySelector('.area')!.textContent!.trim())).toEqual([
      'DI Bendosari',
    ]);
    // The entry's body holds one detail with one photo, hence "1 foto"; the state "menunggu" is
    // shown as "Menunggu sinyal".
    expect(cards[0].textContent).toContain('1 foto');
    expect(cards[0].textContent).toContain('Menunggu sinyal');

    // A second setup within the same test works because setup resets the testing module first.
    // This user owns none of the waiting entries, so the empty text must appear although the
    // outbox itself is not empty.
    const none = setup({ username: 'sari', nm_lengkap: 'Sari' }, [
      entry('a', 'rani', 'DI Bendosari'),
    ]);
    expect(none.el.querySelector('section.outbox')!.textContent).toContain(
      'Tidak ada laporan atau data aset yang menunggu dikirim.',
    );
  });
});
