import { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: 'on-boarding',
    loadComponent: () => import('./screens/onboarding/on-boarding.page').then((m) => m.OnBoardingPage),
  },
  {
    path: 'live-tv',
    loadComponent: () => import('./screens/live/live-tv.page').then((m) => m.LiveTvPage),
  },
  { path: 'home', loadComponent: () => import('./screens/static/home.page').then((m) => m.HomePage) },
  { path: 'profile', loadComponent: () => import('./screens/static/profile.page').then((m) => m.ProfilePage) },
  {
    path: '',
    loadComponent: () => import('./shell/tabs.component').then((m) => m.TabsComponent),
    children: [
      { path: 'match', loadComponent: () => import('./screens/match/match.page').then((m) => m.MatchPage) },
      {
        path: 'schedule',
        loadComponent: () => import('./screens/match/schedule.page').then((m) => m.SchedulePage),
      },
      {
        path: 'settings',
        loadComponent: () => import('./screens/static/settings.page').then((m) => m.SettingsPage),
      },
      { path: 'videos', loadComponent: () => import('./screens/shorts/videos.page').then((m) => m.VideosPage) },
    ],
  },
  { path: '**', redirectTo: 'match' },
];
