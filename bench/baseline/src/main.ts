// The yardstick for start-up: Angular and Ionic as the app uses them, one screen with one list.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * Draws a fixed ten-item list inside an Ionic app shell, with no router, storage or requests, so
 * its launch time is mostly the cost of the frameworks. The component is the root itself, and its
 * rows are ready before the first render. The start-up bench waits for the "row" class and the
 * exact text "Item 1", so both must stay as they are.
 */
@Component({
  selector: 'bench-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-app>
      <ion-header
        ><ion-toolbar><ion-title>Baseline</ion-title></ion-toolbar></ion-header
      >
      <ion-content>
        <ion-list>
          @for (row of rows; track row) {
            <ion-item
              ><ion-label class="row">Item {{ row }}</ion-label></ion-item
            >
          }
        </ion-list>
      </ion-content>
    </ion-app>
  `,
})
class BaselineComponent {
  /**
   * Gives 1 to 10. The values are unique, which lets the template track rows by value.
   */
  protected readonly rows = Array.from({ length: 10 }, (_, i) => i + 1);
}

bootstrapApplication(BaselineComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({})],
}).catch((err) => console.error(err));
