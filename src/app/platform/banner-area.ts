/**
 * On what covers the page along its bottom edge for an ad banner: the banner
 * drawn in the page, or a stand-in where a native banner lies over it.
 */
export const BANNER_AREA_CLASS = 'boundrix-banner-area';
