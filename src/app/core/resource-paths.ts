/**
 * Where the score service's resources are, relative to its base address. The
 * build reads the match list's too, for the request the page sends before the
 * app's code has arrived.
 */
export const SCORE = 'Score';
export const SCORE_MATCHES_PATH = `${SCORE}/matches`;
