/*
 * Maps paths to screens whose code is imported only when their route is first needed, with
 * TAB_ROUTES nested inside TabsComponent.
 */
import { Routes } from '@angular/router';
import { TAB_ROUTES } from './shell/tab-routes';

export const routes: Routes = [
  {
    path: 'on-boarding',
    loadComponent: () => import('./screens/onboarding/on-boarding.page').then((m) => m.OnBoardingPage),
  },
  {
    path: 'live-tv',
    loadComponent: () => import('./screens/live/live-tv.page').then((m) => m.LiveTvPage),
  },
  {
    path: 'alerts',
    loadComponent: () => import('./screens/alerts/followed.page').then((m) => m.FollowedPage),
  },
  { path: 'home', loadComponent: () => import('./screens/static/home.page').then((m) => m.HomePage) },
  { path: 'profile', loadComponent: () => import('./screens/static/profile.page').then((m) => m.ProfilePage) },
  {
    path: '',
    // An empty path uses up no segment, so the children are matched against the whole URL; '**'
    // matches anything and must stay last.
    loadComponent: () => import('./shell/tabs.component').then((m) => m.TabsComponent),
    children: TAB_ROUTES,
  },
  { path: '**', redirectTo: 'match' },
];
