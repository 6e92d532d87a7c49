/**
 * What the score service answers under /Api/Score/*. Member names are the
 * service's own and must not be renamed: the app reads them as they arrive.
 */

/** What every answer may carry: `status` is any JSON value here (see `isSuccess`), `message` says why it failed. */
export interface Answer {
  status?: unknown;
  message?: string;
}

export interface ApiResponse<T = unknown> extends Answer {
  list?: T[];
}

export interface MatchEntry {
  id: number | string;
  team1: string;
  team2: string;
  /** One of `MATCH_FORMATS` (vocabulary.ts), or empty for an unknown format. */
  type?: string;
  /** "YYYY-MM-DD HH:mm:ss", the match's local start time as written. */
  datetime: string;
  /** The number 1 while the match is being played; anything else is not live. */
  is_live?: number;
  /** Live entries: the feed's own score texts, "Pakistan 159/7 (20.0)"; absent from services that do not send them. */
  team1score?: string;
  team2score?: string;
  /** Live entries: the situation line, or the result once the match is over. */
  status?: string;
  /** Finished entries, listed a while after the end: the result, which `status` says too. Absent while played. */
  result?: string;
}

export interface VersionInfo extends Answer {
  message?: string;
  android?: string;
  ios?: string;
  android_url?: string;
  ios_url?: string;
}

export interface VideoInfo extends Answer {
  /** Address of a page that plays the match's stream. */
  video?: string;
  /** Address of the live feed (Socket.IO) for the match. */
  url?: string;
}

export interface ShortVideo {
  /** Address of the MP4 file. */
  key: string;
  name: string;
  description: string;
}
