/*
 * Runs one status at a time through the picture, caption and spoken text lookups, so the three
 * stay in step.
 */
import { getImage64Out, statusCaption, statusPictureText } from './status-pictures';

describe('the status picture', () => {
  // The match is exact: " OUT" and "4 run" find no picture yet keep their caption as written. The
  // bowling status is the reverse, with a picture and spoken text but an empty caption.
  it.each([
    ['6 RUN', 'assets/images/6.png', '6 RUN', 'Six'],
    ['4 RUN', 'assets/images/4.png', '4 RUN', 'Four'],
    ['OUT', 'assets/images/out.png', 'OUT', 'Wicket'],
    ['1 RUN', 'assets/images/bat.png', '1 RUN', 'Runs taken'],
    ['2 RUN', 'assets/images/bat.png', '2 RUN', 'Runs taken'],
    ['3 RUN', 'assets/images/bat.png', '3 RUN', 'Runs taken'],
    ['NO RUN', 'assets/images/ball.gif', 'NO RUN', 'No run'],
    ['....', 'assets/images/ball.gif', '', 'Ball being bowled'],
    ['WIDE', '', 'WIDE', ''],
    ['5 RUN', '', '5 RUN', ''],
    ['4 run', '', '4 run', ''],
    [' OUT', '', ' OUT', ''],
    ['constructor', '', 'constructor', ''],
    ['', '', '', ''],
  ])('%j shows the picture %j, the caption %j, and says %j for the picture', (status, picture, caption, said) => {
    expect(getImage64Out(status)).toBe(picture);
    expect(statusCaption(status)).toBe(caption);
    expect(statusPictureText(status)).toBe(said);
  });
});
