import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet, NavController } from '@ionic/angular';
import { UserService } from './services/user.service';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet id="main-content"></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  private readonly user = inject(UserService);
  private readonly nav = inject(NavController);

  constructor() {
    this.user.authenticationState.subscribe((loggedIn) => {
      void this.nav.navigateRoot(loggedIn ? 'home' : 'login');
    });
  }
}
