// Filled in at build time from the BOUNDRIX_* environment variables
// (scripts/build.mjs); the defaults in angular.json talk to the bundled
// score service on this machine.
declare const BOUNDRIX_API_URL: string;
declare const BOUNDRIX_CONTACT_EMAIL: string;
declare const BOUNDRIX_AD_LIST_BANNER: string;
declare const BOUNDRIX_AD_LIVE_BANNER: string;
declare const BOUNDRIX_AD_INTERSTITIAL: string;
declare const BOUNDRIX_ADS: string;

export const buildSettings = {
  apiUrl: BOUNDRIX_API_URL,
  contactEmail: BOUNDRIX_CONTACT_EMAIL,
  adUnits: {
    listBanner: BOUNDRIX_AD_LIST_BANNER,
    liveBanner: BOUNDRIX_AD_LIVE_BANNER,
    interstitial: BOUNDRIX_AD_INTERSTITIAL,
  },
  /** "off" for a build that shows no ads at all (a self-hosted one, say). */
  adsOn: BOUNDRIX_ADS !== 'off',
} as const;
