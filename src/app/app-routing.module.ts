import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { HomePage } from './home/home.page';
import { AfterStartPreloading } from './shell/after-start';

/**
 * The home screen, the first one shown, is part of the app's own code; every
 * other screen's code is its own chunk, preloaded once the start is over (the
 * operator's first tap or key, or the first idle moment a while after the
 * load).
 */
export const routes: Routes = [
  { path: 'home', component: HomePage },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'voti-liste',
    loadComponent: () => import('./voti-liste/voti-liste.page').then((m) => m.VotiListePage),
  },
  {
    path: 'voti-consiglieri',
    loadComponent: () =>
      import('./voti-consiglieri/voti-consiglieri.page').then((m) => m.VotiConsiglieriPage),
  },
  {
    path: 'voti-presidenti',
    loadComponent: () =>
      import('./voti-presidenti/voti-presidenti.page').then((m) => m.VotiPresidentiPage),
  },
  {
    path: 'affluenza',
    loadComponent: () => import('./affluenza/affluenza.page').then((m) => m.AffluenzaPage),
  },
  {
    path: 'candidati-presidenti',
    loadComponent: () =>
      import('./candidati-presidenti/candidati-presidenti.page').then(
        (m) => m.CandidatiPresidentiPage,
      ),
  },
  {
    path: 'liste-provinciali',
    loadComponent: () =>
      import('./liste-provinciali/liste-provinciali.page').then((m) => m.ListeProvincialiPage),
  },
  {
    path: 'sezioni',
    loadComponent: () => import('./sezioni/sezioni.page').then((m) => m.SezioniPage),
  },
  {
    path: 'consiglieri-per-liste',
    loadComponent: () =>
      import('./consiglieri-per-liste/consiglieri-per-liste.page').then(
        (m) => m.ConsiglieriPerListePage,
      ),
  },
  {
    path: 'modalita-referendum',
    loadComponent: () =>
      import('./modalita-referendum/modalita-referendum.page').then(
        (m) => m.ModalitaReferendumPage,
      ),
  },
  { path: 'covid', loadComponent: () => import('./covid/covid.page').then((m) => m.CovidPage) },
];

@NgModule({
  imports: [
    RouterModule.forRoot(routes, {
      preloadingStrategy: AfterStartPreloading,
      // The first screen is routed before the root is drawn: both in one pass.
      initialNavigation: 'enabledBlocking',
      bindToComponentInputs: true,
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
