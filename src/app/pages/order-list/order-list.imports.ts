import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/angular';
import { OrderCardsComponent } from './order-cards.component';
import { OrderSearchComponent } from './order-search.component';

/** What the shared template of the status tabs uses. */
export const ORDER_LIST_IMPORTS = [IonContent, IonRefresher, IonRefresherContent, OrderCardsComponent, OrderSearchComponent];
