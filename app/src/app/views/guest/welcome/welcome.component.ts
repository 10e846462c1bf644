import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BaseComponent } from '../../../components/base.component';
import { NsArtworkComponent } from '../../../components/ns-artwork.component';

/** Names the agency, says what the app is for, and leads to the two public tasks. */
@Component({
  selector: 'app-guest-welcome',
  imports: [IonContent, NsArtworkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './welcome.component.html',
  styleUrl: './welcome.component.scss',
})
export class WelcomeComponent extends BaseComponent {
  goToReport(): void {
    void this.routeNavigation.navigate('/guest/report');
  }

  goToViewReport(): void {
    void this.routeNavigation.navigate('/guest/view-report');
  }
}
