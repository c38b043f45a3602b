/*
 * Maps the orders screen and its three status tabs to paths, with pending as the default at both
 * levels.
 */
import { Routes } from '@angular/router';
import { HomePage } from './home.page';
import { PendingorderPage } from '../pendingorder/pendingorder.page';

/**
 * The redirects need the full match: an empty path is a prefix of any url and would otherwise
 * catch the other routes too.
 */
export const HOME_ROUTES: Routes = [
  { path: '', redirectTo: 'home/pending', pathMatch: 'full' },
  {
    path: 'home',
    component: HomePage,
    children: [
      { path: '', redirectTo: 'pending', pathMatch: 'full' },
      // The tab every session opens on comes with the screen, not one download later.
      { path: 'pending', component: PendingorderPage },
      {
        path: 'inpreparation',
        loadComponent: () => import('../inpreparationorder/inpreparationorder.page').then((m) => m.InpreparationorderPage),
      },
      {
        path: 'completed',
        loadComponent: () => import('../completedorder/completedorder.page').then((m) => m.CompletedorderPage),
      },
    ],
  },
];
