import { getImage64Out, statusCaption } from './status-pictures';

describe('the status picture', () => {
  it.each([
    ['6 RUN', 'assets/images/6.png', '6 RUN'],
    ['4 RUN', 'assets/images/4.png', '4 RUN'],
    ['OUT', 'assets/images/out.png', 'OUT'],
    ['1 RUN', 'assets/images/bat.png', '1 RUN'],
    ['2 RUN', 'assets/images/bat.png', '2 RUN'],
    ['3 RUN', 'assets/images/bat.png', '3 RUN'],
    ['NO RUN', 'assets/images/ball.gif', 'NO RUN'],
    ['....', 'assets/images/ball.gif', ''],
    ['WIDE', '', 'WIDE'],
    ['5 RUN', '', '5 RUN'],
    ['4 run', '', '4 run'],
    [' OUT', '', ' OUT'],
    ['constructor', '', 'constructor'],
    ['', '', ''],
  ])('%j shows the picture %j and the caption %j', (status, picture, caption) => {
    expect(getImage64Out(status)).toBe(picture);
    expect(statusCaption(status)).toBe(caption);
  });
});
