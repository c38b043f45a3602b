import { Routes } from '@angular/router';
import { HomePage } from './home.page';

export const HOME_ROUTES: Routes = [
  { path: '', redirectTo: 'home/pending', pathMatch: 'full' },
  {
    path: 'home',
    component: HomePage,
    children: [
      { path: '', redirectTo: 'pending', pathMatch: 'full' },
      {
        path: 'pending',
        loadComponent: () => import('../pendingorder/pendingorder.page').then((m) => m.PendingorderPage),
      },
      {
        path: 'inpreparation',
        loadComponent: () =>
          import('../inpreparationorder/inpreparationorder.page').then((m) => m.InpreparationorderPage),
      },
      {
        path: 'completed',
        loadComponent: () => import('../completedorder/completedorder.page').then((m) => m.CompletedorderPage),
      },
    ],
  },
];
