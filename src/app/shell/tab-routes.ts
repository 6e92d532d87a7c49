/** The routes the tab bar leads to, by tab id (a tab's id is its route without the slash). */
export const TAB_IDS = ['match', 'schedule', 'settings', 'videos'] as const;
export type TabId = (typeof TAB_IDS)[number];

/** The tab screens on which the back button exits the app after a second press. */
export const EXIT_ROUTES: readonly string[] = ['/match', '/schedule', '/settings'];
