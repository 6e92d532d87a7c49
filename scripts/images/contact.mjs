// Draws a contact sheet of the rendered pictures, each at the size the app
// shows it and on the ground it sits on, plus the 3x renders, to judge them
// together.   node scripts/images/contact.mjs [out.png]   (default /tmp/contact.png)

import sharp from 'sharp';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from the script's own folder, so the pictures are found from any working directory; a
 * relative output path still follows the working directory.
 */
const IMG = path.resolve(here, '../../src/assets/images');
const out = process.argv[2] ?? '/tmp/contact.png';

/**
 * WebP and GIF map to PNG because uri has already converted their bytes when it looks up the type.
 */
const mime = { '.svg': 'image/svg+xml', '.png': 'image/png', '.webp': 'image/png', '.gif': 'image/png' };
/**
 * Returns the picture as a data URI, so the sheet's SVG needs no outside files. page is a
 * zero-based GIF frame; left undefined, sharp reads the first.
 */
async function uri(file, page) {
  let buf = await readFile(path.join(IMG, file));
  const ext = path.extname(file);
  // librsvg embeds PNG and SVG only: convert the rest, one GIF frame at a time.
  if (ext === '.webp' || ext === '.gif')
    buf = await sharp(buf, page === undefined ? {} : { page })
      .png()
      .toBuffer();
  return `data:${mime[ext]};base64,${buf.toString('base64')}`;
}
/**
 * SVG fragments in paint order: later ones cover earlier ones, so each ground must be pushed
 * before what sits on it.
 */
const parts = [];
/**
 * Pushes only once the file is read, so callers must await it; otherwise a later rect could land
 * first and be covered. The picture is fitted inside w × h and centred, not stretched.
 */
const img = async (file, x, y, w, h, page) =>
  parts.push(
    `<image href="${await uri(file, page)}" x="${x}" y="${y}" width="${w}" ${h ? `height="${h}"` : ''} preserveAspectRatio="xMidYMid meet"/>`,
  );
const rect = (x, y, w, h, fill, rx = 0) =>
  parts.push(`<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${fill}"/>`);
const label = (x, y, t) =>
  parts.push(`<text x="${x}" y="${y}" font-family="DejaVu Sans" font-size="13" fill="#555">${t}</text>`);

const W = 1500;
parts.push(
  `<defs><linearGradient id="brand" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#0b3d91"/><stop offset="1" stop-color="#1e88e5"/></linearGradient></defs>`,
);
// Ground for the whole sheet. Its height of 2000 matches the one in the final svg element.
rect(0, 0, W, 2000, '#f2f4f7');

// header bars with the logo, at 1x and 3x
label(20, 24, 'header 360 wide, logo 100');
rect(20, 32, 360, 56, 'url(#brand)');
await img('logo/logo1.webp', 130, 46, 100, 28);
label(400, 24, 'logo at 3x');
rect(400, 32, 340, 110, 'url(#brand)');
await img('logo/logo1.webp', 420, 45, 300, 84);

// tab bars at 24 px
const tabs = ['match', 'schedule', 'feedback'];
label(20, 170, 'tab bars at 24 px; Shorts bar dark');
const names = ['Match', 'Schedule', 'Support'];
for (let row = 0; row < 2; row++) {
  const y = 180 + row * 64;
  rect(20, y, 360, 56, '#ffffff');
  for (let i = 0; i < 3; i++) {
    // The first bar selects tab 0, the second tabs 1 and 2, so two bars show each icon both
    // selected and unselected.
    const sel = row === 0 ? i === 0 : i > 0;
    await img(`${tabs[i]}${sel ? '-1' : ''}.svg`, 80 + i * 110, y + 8, 24, 24);
    parts.push(
      `<text x="${92 + i * 110}" y="${y + 48}" text-anchor="middle" font-family="DejaVu Sans" font-size="11" fill="${sel ? '#1565c0' : '#8a8f98'}">${names[i]}</text>`,
    );
  }
}
rect(20, 372, 360, 56, '#1a1a1a');
await img('shorts.svg', 120, 380, 24, 24);
await img('shorts-1.svg', 240, 380, 24, 24);
label(400, 170, 'tab icons at 72 px');
const all = ['match', 'match-1', 'schedule', 'schedule-1', 'feedback', 'feedback-1', 'shorts', 'shorts-1'];
rect(400, 180, 700, 90, '#ffffff');
// A step of 86 leaves 14 between icons; the last starts at 410 + 7 × 86 = 1012 and ends at 1084,
// inside the ground's right edge at 1100.
for (let i = 0; i < all.length; i++) await img(`${all[i]}.svg`, 410 + i * 86, 189, 72, 72);

// TV frames with each status at 36
label(20, 460, 'live screen 360 wide: tv.svg, status 36, tv.png 20');
/**
 * The order must match the captions picked by the same index below: 6.png goes with "6 RUN",
 * ball.gif with "NO RUN".
 */
const statuses = ['6.png', '4.png', 'out.png', 'bat.png', 'ball.gif'];
for (let i = 0; i < statuses.length; i++) {
  // Three frames to a row: i = 4 gives x = 20 + 1 × 380 = 400 and y = 470 + 230 = 700.
  const x = 20 + (i % 3) * 380;
  const y = 470 + Math.floor(i / 3) * 230;
  rect(x, y, 360, 216, '#ffffff');
  await img('tv.svg', x, y, 360, 216);
  // An offset of 162 centres the 36 px status in the 360 px frame: (360 - 36) / 2.
  await img(statuses[i], x + 162, y + 70, 36, 36, statuses[i].endsWith('gif') ? 0 : undefined);
  parts.push(
    `<text x="${x + 180}" y="${y + 136}" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="18" fill="#fff">${['6 RUN', '4 RUN', 'OUT', '2 RUN', 'NO RUN'][i]}</text>`,
  );
  await img('tv.png', x + 310, y + 160, 20, 20);
  parts.push(
    `<text x="${x + 320}" y="${y + 194}" text-anchor="middle" font-family="DejaVu Sans" font-size="10" fill="#fff">Watch Live</text>`,
  );
}
// ball frames
label(780, 720, 'ball.gif frames (3x) on the screen colour');
rect(780, 728, 700, 120, '#122544');
// Takes every second frame, 0 to 22, which covers the whole loop of the 24 that render.mjs draws.
// Fewer frames there would make the higher page numbers fail.
for (let p = 0; p < 12; p++) await img('ball.gif', 784 + p * 58, 734, 54, 54, p * 2);

// 3x status and flags
label(20, 960, 'status at 3x on dark, flags at 35 on white and at 3x');
rect(20, 968, 700, 130, '#0e1a2f');
// 108 is three times the 36 px shown in the frames above.
for (let i = 0; i < 5; i++)
  await img(statuses[i], 30 + i * 136, 979, 108, 108, statuses[i].endsWith('gif') ? 0 : undefined);
await img('tv.png', 720 - 70, 1010, 60, 60);
rect(740, 968, 360, 130, '#ffffff');
await img('flag/team1.png', 760, 990, 35, 28);
await img('flag/team2.png', 1040, 990, 35, 28);
parts.push(
  `<text x="777" y="1036" text-anchor="middle" font-family="DejaVu Sans" font-size="12" fill="#333">IND</text><text x="1057" y="1036" text-anchor="middle" font-family="DejaVu Sans" font-size="12" fill="#333">AUS</text>`,
);
// 105 × 84 is three times the 35 × 28 flags on either side, so both sizes can be compared on one
// ground.
await img('flag/team1.png', 820, 975, 105, 84);
await img('flag/team2.png', 930, 975, 105, 84);

// slides, support picture and empty state, at their shown sizes on white
label(20, 1130, 'onboarding slides at 300, feedback.png at 306, no matches.svg at 300');
for (let i = 0; i < 3; i++) {
  rect(20 + i * 320, 1140, 300, 280, '#ffffff');
  await img(`onboarding-${i + 1}.webp`, 20 + i * 320, 1140, 300, 270);
}
rect(980, 1140, 320, 260, '#ffffff');
await img('feedback.png', 987, 1145, 306, 230);
rect(20, 1440, 340, 260, '#ffffff');
await img('no matches.svg', 30, 1450, 300, 225);
rect(380, 1440, 900, 540, '#ffffff');
// The last slide again at 600, twice its shown width, to bring out detail. It ends at y = 1980,
// just inside the sheet.
await img('onboarding-3.webp', 380, 1440, 600, 540);

/**
 * Anything drawn beyond 1500 × 2000 is cut off, so a new section at the bottom needs this height
 * and the first ground raised together.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="2000">${parts.join('')}</svg>`;
// The output is PNG whatever extension the given path has.
await sharp(Buffer.from(svg)).png().toFile(out);
console.log(out);
