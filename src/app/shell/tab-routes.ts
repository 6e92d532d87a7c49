import { Route, Routes } from '@angular/router';

/** One button of the tab bar and the screen it leads to. */
export interface Tab {
  /** The tab's route without the slash; the tab container names the tab by it. */
  readonly id: string;
  readonly label: string;
  /** The pictures in assets/images: ICON.svg, and ICON-1.svg while the tab is selected. */
  readonly icon: string;
  /** On this tab the back button exits the app after a second press, rather than going back. */
  readonly exitsOnBack: boolean;
  readonly loadComponent: NonNullable<Route['loadComponent']>;
}

export const TABS: readonly Tab[] = [
  {
    id: 'match',
    label: 'Match',
    icon: 'match',
    exitsOnBack: true,
    loadComponent: () => import('../screens/match/match.page').then((m) => m.MatchPage),
  },
  {
    id: 'schedule',
    label: 'Schedule',
    icon: 'schedule',
    exitsOnBack: true,
    loadComponent: () => import('../screens/schedule/schedule.page').then((m) => m.SchedulePage),
  },
  {
    id: 'settings',
    label: 'Support',
    icon: 'feedback',
    exitsOnBack: true,
    loadComponent: () => import('../screens/support/settings.page').then((m) => m.SettingsPage),
  },
  {
    id: 'videos',
    label: 'Shorts',
    icon: 'shorts',
    exitsOnBack: false,
    loadComponent: () => import('../screens/shorts/videos.page').then((m) => m.VideosPage),
  },
];

/** The routes of the tab screens, children of the tab layout. */
export const TAB_ROUTES: Routes = TABS.map(({ id, loadComponent }) => ({ path: id, loadComponent }));

/** The tab screens on which the back button exits the app after a second press. */
export const EXIT_ROUTES: readonly string[] = TABS.filter((tab) => tab.exitsOnBack).map((tab) => `/${tab.id}`);
