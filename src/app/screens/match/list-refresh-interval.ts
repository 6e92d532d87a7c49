/** How far the live cards may fall behind the feed while the list is in front. */
export const LIST_REFRESH_MS = 5000;
