/*
 * Builds the service paths once, when the injector creates the shared instance, by appending a
 * segment to one common prefix; nothing is fetched or recomputed afterwards.
 */
import { Injectable } from '@angular/core';
import { OnboardingSlide } from './onboarding-slide';
import { SCORE as score, SCORE_MATCHES_PATH } from './resource-paths';

/** Compiled-in constants: store platform, routes, resource paths, slides. */
@Injectable({ providedIn: 'root' })
export class AppConstants {
  readonly platform = 'Android';
  readonly mathPage = '/match';
  readonly liveTvPage = '/live-tv';
  readonly score = score;
  readonly scoreMatchesUrl = SCORE_MATCHES_PATH;
  /**
   * Joining is plain text, so the suffix brings its own slash; ApiService likewise adds no
   * separator between its base address and a path.
   */
  readonly liveMatchVideoUrl = score + '/get_video';
  readonly scheduleUrl = score + '/get_schedule';
  readonly cricShortsUrl = score + '/cricshots';
  readonly versionUrl = score + '/version';
  readonly scorecardUrl = score + '/scorecard';
  /**
   * Titles must be rendered as markup, or the first would show its tag as text. The array is
   * readonly to the type checker, but a slide's own fields are not.
   */
  readonly slides: readonly OnboardingSlide[] = [
    {
      image: 'assets/images/onboarding-1.webp',
      title: 'Super Fast<br> Score Update !',
      description: 'Experience the Thrill of Every Moment - Fast Ball-by-Ball Score Updates!',
    },
    {
      image: 'assets/images/onboarding-2.webp',
      title: 'Free Live Streaming',
      description: 'Experience the high quality Live Cricket in your mobile.',
    },
    {
      image: 'assets/images/onboarding-3.webp',
      title: 'Made in India',
      description: 'The most fascinating cricket mobile app for Cricket Enthusiastic.',
    },
  ];
}
