const BAT = 'assets/images/bat.png';
const BALL = 'assets/images/ball.gif';

/** The ball being bowled: shown by the animated ball alone. */
export const BOWLING_STATUS = '....';

// A Map, so a status such as "constructor" finds no picture.
const PICTURES = new Map<string, string>([
  ['6 RUN', 'assets/images/6.png'],
  ['4 RUN', 'assets/images/4.png'],
  ['OUT', 'assets/images/out.png'],
  ['1 RUN', BAT],
  ['2 RUN', BAT],
  ['3 RUN', BAT],
  ['NO RUN', BALL],
  [BOWLING_STATUS, BALL],
]);

// What each picture says to someone who cannot see it.
const PICTURE_TEXTS = new Map<string, string>([
  ['6 RUN', 'Six'],
  ['4 RUN', 'Four'],
  ['OUT', 'Wicket'],
  ['1 RUN', 'Runs taken'],
  ['2 RUN', 'Runs taken'],
  ['3 RUN', 'Runs taken'],
  ['NO RUN', 'No run'],
  [BOWLING_STATUS, 'Ball being bowled'],
]);

/** The picture for the last ball's status; an empty address for a status without one. */
export function getImage64Out(status: string): string {
  return PICTURES.get(status) ?? '';
}

/** The status as written under the picture; the ball being bowled has no words. */
export function statusCaption(status: string): string {
  return status === BOWLING_STATUS ? '' : status;
}

/** The text alternative of the status picture; empty where there is no picture. */
export function statusPictureText(status: string): string {
  return PICTURE_TEXTS.get(status) ?? '';
}
