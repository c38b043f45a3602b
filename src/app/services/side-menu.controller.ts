import { Injectable, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/**
 * The side menu is drawn only after the first screen, which does not need it, so a screen
 * may enable or disable it before it exists. The last wish is kept and the menu starts in it.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuController extends MenuController {
  readonly enabled = signal(true);

  override enable(shouldEnable: boolean, menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    this.enabled.set(shouldEnable);
    return super.enable(shouldEnable, menuId);
  }
}
