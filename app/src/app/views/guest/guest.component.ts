import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular';
import { BaseComponent } from '../../components/base.component';
import { SidedrawerComponent } from '../../components/sidedrawer/sidedrawer.component';

/** Drawer entry index -> public page. */
export const GUEST_MENU: readonly string[] = [
  '/guest/digital-map-webview',
  '/guest/report',
  '/guest/view-report',
  '/guest/login',
];

/** Frame of the public area: header with the menu, the public pages below it, the side drawer. */
@Component({
  selector: 'app-guest',
  imports: [IonRouterOutlet, SidedrawerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './guest.component.html',
  styleUrl: './guest.component.scss',
})
export class GuestComponent extends BaseComponent {
  openDrawer(): void {
    SidedrawerComponent.current?.open();
  }

  goToMenu(index: number): void {
    const path = GUEST_MENU[index];
    if (path) void this.routeNavigation.navigate(path);
  }
}
