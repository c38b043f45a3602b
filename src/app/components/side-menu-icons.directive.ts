import { Directive } from '@angular/core';
import { addIcons } from 'ionicons';
import { bookmarks, exit, idCard, informationCircle, pizza, trash } from 'ionicons/icons';

/** Registers the side menu's icons; it sits inside the menu, so their artwork downloads with it. */
@Directive({ selector: '[appSideMenuIcons]' })
export class SideMenuIconsDirective {
  constructor() {
    addIcons({ pizza, trash, idCard, bookmarks, informationCircle, exit });
  }
}
