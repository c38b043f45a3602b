import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { OrderCardsComponent } from './order-cards.component';

/** What the shared template of the status tabs uses. */
export const ORDER_LIST_IMPORTS = [IonContent, IonRefresher, IonRefresherContent, OrderCardsComponent, TranslatePipe];
