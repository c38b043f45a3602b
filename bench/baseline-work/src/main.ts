// The second yardstick for start-up: the bare page of ../baseline plus the kind of work a launch with a
// stored session does before its first card: the router, one read from the key-value store (the app's own
// engine and database) and one order list request to the dev back-end, whose rows are then drawn.
// The bench passes the back-end's address, key and restaurant in the query string.
import { HttpClient, HttpHeaders, provideHttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, provideZonelessChangeDetection, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';
import { firstValueFrom } from 'rxjs';
import { openKeyValueEngine } from '../../../src/app/services/key-value-engines';

@Component({
  selector: 'bench-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header
      ><ion-toolbar><ion-title>Baseline</ion-title></ion-toolbar></ion-header
    >
    <ion-content>
      <ion-list>
        @for (row of rows(); track $index) {
          <ion-item
            ><ion-label class="row">{{ row }}</ion-label></ion-item
          >
        }
      </ion-list>
    </ion-content>
  `,
})
class ListComponent {
  private readonly http = inject(HttpClient);
  protected readonly rows = signal<string[]>([]);

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    const query = new URLSearchParams(location.search);
    const store = await openKeyValueEngine('__dbPlatrixKIV');
    const session = (await store.get('USER_DETAILS')) as { userid?: unknown } | null;
    const body = JSON.stringify({ vendor_id: session?.userid ?? query.get('vendor'), status: 'Pending', securitykey: query.get('key') });
    const reply = JSON.parse(
      await firstValueFrom(
        this.http.post(`${query.get('api')}/Appindex.php`, body, {
          headers: new HttpHeaders({ 'Content-Type': 'application/json' }),
          responseType: 'text',
        }),
      ),
    ) as { orders?: { ordergenerateid?: string }[] };
    this.rows.set((reply.orders ?? []).map((o) => `#${o.ordergenerateid ?? ''}`));
  }
}

@Component({
  selector: 'bench-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
class RootComponent {}

bootstrapApplication(RootComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({}),
    provideRouter([{ path: '**', component: ListComponent }]),
    provideHttpClient(),
  ],
}).catch((err) => console.error(err));
