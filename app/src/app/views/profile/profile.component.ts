import { ChangeDetectionStrategy, Component, type OnInit, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BaseComponent } from '../../components/base.component';
import { NsImageComponent } from '../../components/ns-image.component';
import { NsModalOutletComponent } from '../../components/ns-modal-outlet/ns-modal-outlet.component';
import { NsOutboxListComponent } from '../../components/ns-outbox-list/ns-outbox-list.component';
import { parsingErrorMessage } from '../../helpers/common.helper';
import { hideLoading, showConfirm, showError, showLoading } from '../../helpers/popup.helper';
import type { UserRecord } from '../../services/authentication.service';
import { type OutboxEntry, OutboxService } from '../../services/outbox';

/** Who is signed in, what they saved on the phone to be sent, and the one way to sign out. */
@Component({
  selector: 'app-profile',
  imports: [IonContent, NsImageComponent, NsOutboxListComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile.component.html',
  styleUrl: './profile.component.scss',
})
export class ProfileComponent extends BaseComponent implements OnInit {
  /** Read once: the screen lives as long as the tab host. */
  readonly user: UserRecord | null = this.authService.getUser();
  private readonly outbox = inject(OutboxService);
  /** This officer's reports and asset data waiting on the phone. */
  readonly waiting = computed(() =>
    this.outbox.entries().filter((e) => !!e.owner && e.owner === this.user?.username),
  );

  ngOnInit(): void {
    void this.outbox.refresh();
  }

  /** A refused entry goes back to its form as a draft, to be corrected and sent again. */
  async correct(entry: OutboxEntry): Promise<void> {
    const asset = entry.kind === 'aset';
    if (!(await this.outbox.reopen(entry, asset ? 'aset' : 'laporan-petugas'))) {
      showError({
        title: 'Kesalahan',
        message: 'Data tidak dapat dibuka. Silahkan coba lagi.',
        okButtonText: 'Tutup',
      });
      return;
    }
    const id = (entry.body as { id_aset?: unknown }).id_aset;
    this.openModal(
      NsModalOutletComponent,
      asset
        ? { url: 'asset-form', draftOf: typeof id === 'number' ? id : null }
        : { url: 'report-form' },
    );
  }

  /** Only for the admin level: the server refuses every other level anyway. */
  readonly isAdmin = this.authService.getRoleLevel?.() === 'admin';

  openAdmin(): void {
    void this.routeNavigation.navigate('/admin/pengguna');
  }

  openPassword(): void {
    void this.routeNavigation.navigate('/password');
  }

  confirmLogout(): void {
    showConfirm({
      title: 'Yakin Ingin Logout Akun?',
      message: 'Anda akan keluar dari akun dan perlu login kembali untuk mengakses aplikasi.',
      okButtonText: 'Keluar',
      cancelButtonText: 'Batal',
      closeCallback: (result) => {
        if (result.response === 'success') this.doLogout();
      },
    });
  }

  doLogout(): void {
    showLoading();
    this.authService.logout().subscribe({
      next: () => {
        hideLoading();
        void this.routeNavigation.navigate('/guest/login', { clearHistory: true });
      },
      error: (failure: unknown) => {
        // The session stays stored; a 401 has already sent the app to the public map.
        hideLoading();
        showError({ title: 'Kesalahan', message: parsingErrorMessage(failure) });
      },
    });
  }
}
