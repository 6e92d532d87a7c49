import { BallStatus, runsStatus } from '../../../../contract/vocabulary';

const BAT = 'assets/images/bat.png';
const BALL = 'assets/images/ball.gif';

// A Map, so a status such as "constructor" finds no picture.
const PICTURES = new Map<string, string>([
  [runsStatus(6), 'assets/images/6.png'],
  [runsStatus(4), 'assets/images/4.png'],
  [BallStatus.out, 'assets/images/out.png'],
  [runsStatus(1), BAT],
  [runsStatus(2), BAT],
  [runsStatus(3), BAT],
  [BallStatus.noRun, BALL],
  // The ball being bowled: shown by the animated ball alone.
  [BallStatus.bowling, BALL],
]);

// What each picture says to someone who cannot see it.
const PICTURE_TEXTS = new Map<string, string>([
  [runsStatus(6), 'Six'],
  [runsStatus(4), 'Four'],
  [BallStatus.out, 'Wicket'],
  [runsStatus(1), 'Runs taken'],
  [runsStatus(2), 'Runs taken'],
  [runsStatus(3), 'Runs taken'],
  [BallStatus.noRun, 'No run'],
  [BallStatus.bowling, 'Ball being bowled'],
]);

/** The picture for the last ball's status; an empty address for a status without one. */
export function getImage64Out(status: string): string {
  return PICTURES.get(status) ?? '';
}

/** The status as written under the picture; the ball being bowled has no words. */
export function statusCaption(status: string): string {
  return status === BallStatus.bowling ? '' : status;
}

/** The text alternative of the status picture; empty where there is no picture. */
export function statusPictureText(status: string): string {
  return PICTURE_TEXTS.get(status) ?? '';
}
