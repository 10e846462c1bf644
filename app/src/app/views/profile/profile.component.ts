import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BaseComponent } from '../../components/base.component';
import { NsImageComponent } from '../../components/ns-image.component';
import { parsingErrorMessage } from '../../helpers/common.helper';
import { hideLoading, showConfirm, showError, showLoading } from '../../helpers/popup.helper';
import type { UserRecord } from '../../services/authentication.service';

/** Who is signed in, and the one way to sign out. */
@Component({
  selector: 'app-profile',
  imports: [IonContent, NsImageComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile.component.html',
  styleUrl: './profile.component.scss',
})
export class ProfileComponent extends BaseComponent {
  /** Read once: the screen lives as long as the tab host. */
  readonly user: UserRecord | null = this.authService.getUser();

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
