import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { TranslatePipe } from '@ngx-translate/core';
import { OrderCardsComponent } from './order-cards.component';
import { OrderSearchComponent } from './order-search.component';

/** What the shared template of the status tabs uses. */
export const ORDER_LIST_IMPORTS = [IonContent, IonRefresher, IonRefresherContent, TranslatePipe, OrderCardsComponent, OrderSearchComponent];
