// Renders the app icons and splash screens of the Android and iOS projects, and
// the installable web app's icons and favicon, from our word mark,
// scripts/images/src/logo1.svg.
//
//   node scripts/native-assets/render.mjs        (from the repository root)
//
// Icons carry the mark alone (the flying ball) on the brand blue: the name is
// unreadable at launcher size and the launcher prints it under the icon anyway.
// Splash screens carry the whole word mark. The outputs are committed; run this
// again after the logo changes.

import sharp from 'sharp';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const LOGO = path.join(ROOT, 'scripts/images/src/logo1.svg');
const ANDROID_RES = path.join(ROOT, 'android/app/src/main/res');
const IOS_ASSETS = path.join(ROOT, 'ios/App/App/Assets.xcassets');
const WEB_ICONS = path.join(ROOT, 'public/icons');
const FAVICON = path.join(ROOT, 'public/favicon.ico');
// The sizes a browser picks from for a tab, a bookmark and a desktop shortcut.
const FAVICON_SIZES = [16, 32, 48];

const BLUE_DARK = '#0b3d91';
const BLUE = '#1e88e5';

// Where the ball and its speed lines sit in the logo's 300 × 84 drawing,
// strokes included; the name starts to the right of it.
const MARK_BOX = { x: 0, y: 18, width: 78, height: 52 };
const WORD_MARK_BOX = { x: 0, y: 18, width: 300, height: 52 };

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** The logo's drawing without its comments, and without the name when `withName` is false. */
function logoDrawing(svg, withName) {
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*>|<\/svg>\s*$/g, '').replace(/<!--[\s\S]*?-->/g, '');
  return withName ? inner : inner.replace(/<text[\s\S]*?<\/text>/g, '');
}

/**
 * One picture: `width` × `height` pixels, a background shape, and the drawing
 * scaled so its box is `share` of the shorter side wide, centred.
 */
function composeSvg({ width, height, background, drawing, box, share }) {
  const scale = (Math.min(width, height) * share) / box.width;
  const left = (width - box.width * scale) / 2 - box.x * scale;
  const top = (height - box.height * scale) / 2 - box.y * scale;
  const side = Math.min(width, height);
  const shapes = {
    none: '',
    full: `<rect width="${width}" height="${height}" fill="url(#brand)"/>`,
    rounded: `<rect width="${width}" height="${height}" rx="${side * 0.2}" fill="url(#brand)"/>`,
    circle: `<circle cx="${width / 2}" cy="${height / 2}" r="${side / 2}" fill="url(#brand)"/>`,
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${BLUE_DARK}"/><stop offset="1" stop-color="${BLUE}"/>
  </linearGradient></defs>
  ${shapes[background]}
  <g transform="translate(${left} ${top}) scale(${scale})">${drawing}</g>
</svg>`;
}

async function writePng(svg, file, { opaque = false } = {}) {
  await mkdir(path.dirname(file), { recursive: true });
  let image = sharp(Buffer.from(svg));
  // The App Store refuses icons with an alpha channel.
  if (opaque) image = image.flatten({ background: BLUE_DARK }).removeAlpha();
  await image.png({ compressionLevel: 9, effort: 10 }).toFile(file);
  console.log(path.relative(ROOT, file));
}

/** Every picture to write: [file, picture options, png options]. */
function pictures(mark, wordMark) {
  const icon = (size, background, share) => ({
    width: size,
    height: size,
    background,
    drawing: mark,
    box: MARK_BOX,
    share,
  });
  const splash = (width, height) => ({
    width,
    height,
    background: 'full',
    drawing: wordMark,
    box: WORD_MARK_BOX,
    share: 0.6,
  });
  const list = [];

  for (const [density, factor] of Object.entries(DENSITIES)) {
    const mipmap = path.join(ANDROID_RES, `mipmap-${density}`);
    const legacy = Math.round(48 * factor);
    const adaptive = Math.round(108 * factor);
    list.push([path.join(mipmap, 'ic_launcher.png'), icon(legacy, 'rounded', 0.68)]);
    list.push([path.join(mipmap, 'ic_launcher_round.png'), icon(legacy, 'circle', 0.62)]);
    // Launchers cut the adaptive layers to any shape inside the middle 66 of
    // 108 dp, so the mark stays within that circle.
    list.push([path.join(mipmap, 'ic_launcher_foreground.png'), icon(adaptive, 'none', 0.48)]);
    list.push([path.join(mipmap, 'ic_launcher_background.png'), { ...icon(adaptive, 'full', 1), drawing: '' }]);

    const [width, height] = SPLASH_PORTRAIT[density];
    list.push([path.join(ANDROID_RES, `drawable-port-${density}`, 'splash.png'), splash(width, height)]);
    list.push([path.join(ANDROID_RES, `drawable-land-${density}`, 'splash.png'), splash(height, width)]);
  }
  list.push([path.join(ANDROID_RES, 'drawable', 'splash.png'), splash(480, 320)]);

  const iosIcon = path.join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png');
  list.push([iosIcon, icon(1024, 'full', 0.66), { opaque: true }]);
  // iOS fills the screen with the middle of this square, about 45 % of its
  // width on a phone held upright, so the word mark stays inside that.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    const file = path.join(IOS_ASSETS, 'Splash.imageset', name);
    list.push([file, { ...splash(2732, 2732), share: 0.38 }, { opaque: true }]);
  }

  list.push([path.join(WEB_ICONS, 'icon-192.png'), icon(192, 'rounded', 0.68)]);
  list.push([path.join(WEB_ICONS, 'icon-512.png'), icon(512, 'rounded', 0.68)]);
  // Maskable: the browser crops to a shape inside the middle 80 %.
  list.push([path.join(WEB_ICONS, 'icon-maskable-512.png'), icon(512, 'full', 0.56)]);
  return list;
}

/** An ICO file holding each picture as PNG, which every browser in use reads. */
function icoOf(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size, entry);
    header.writeUInt8(size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map(({ data }) => data)]);
}

async function writeFavicon(mark) {
  const pngs = [];
  for (const size of FAVICON_SIZES) {
    const svg = composeSvg({
      width: size,
      height: size,
      background: 'rounded',
      drawing: mark,
      box: MARK_BOX,
      share: 0.68,
    });
    pngs.push({ size, data: await sharp(Buffer.from(svg)).png({ compressionLevel: 9, effort: 10 }).toBuffer() });
  }
  await writeFile(FAVICON, icoOf(pngs));
  console.log(path.relative(ROOT, FAVICON));
}

const logo = await readFile(LOGO, 'utf8');
const mark = logoDrawing(logo, false);
for (const [file, picture, options] of pictures(mark, logoDrawing(logo, true))) {
  await writePng(composeSvg(picture), file, options);
}
await writeFavicon(mark);
