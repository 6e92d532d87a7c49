// Renders every picture the app shows from the SVG sources in ./src.
//
//   node scripts/images/render.mjs        (from the repository root)
//
// Vector pictures (tab icons, TV frame, empty state) are copied with their
// comments and indentation stripped. Raster pictures are drawn at three times
// the width the screens show them at, so they stay sharp on 3x phone screens.
// The animated ball is built frame by frame from one SVG.

import sharp from 'sharp';
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const SRC = path.join(here, 'src');
const OUT = path.resolve(here, '../../src/assets/images');
const SCALE = 3;

// [source, output]
const vectors = [
  ['tab/match.svg', 'match.svg'],
  ['tab/match-1.svg', 'match-1.svg'],
  ['tab/schedule.svg', 'schedule.svg'],
  ['tab/schedule-1.svg', 'schedule-1.svg'],
  ['tab/feedback.svg', 'feedback.svg'],
  ['tab/feedback-1.svg', 'feedback-1.svg'],
  ['tab/shorts.svg', 'shorts.svg'],
  ['tab/shorts-1.svg', 'shorts-1.svg'],
  ['tv.svg', 'tv.svg'],
  ['no matches.svg', 'no matches.svg'],
];

// width: the CSS width the app shows the picture at. atEveryScale: also drawn
// at 1x and 2x as NAME-WIDTH.webp, for a srcset that lets each phone download
// only what its screen needs (the introduction's large pictures).
const rasters = [
  { src: 'logo1.svg', out: 'logo/logo1.webp', width: 100 },
  { src: '6.svg', out: '6.png', width: 36 },
  { src: '4.svg', out: '4.png', width: 36 },
  { src: 'out.svg', out: 'out.png', width: 36 },
  { src: 'bat.svg', out: 'bat.png', width: 36 },
  { src: 'tv-icon.svg', out: 'tv.png', width: 20 },
  { src: 'team1.svg', out: 'flag/team1.png', width: 35 },
  { src: 'team2.svg', out: 'flag/team2.png', width: 35 },
  { src: 'onboarding-1.svg', out: 'onboarding-1.webp', width: 300, atEveryScale: true },
  { src: 'onboarding-2.svg', out: 'onboarding-2.webp', width: 300, atEveryScale: true },
  { src: 'onboarding-3.svg', out: 'onboarding-3.webp', width: 300, atEveryScale: true },
  // The support picture spans 90 % of a phone column; 340 covers the widest phones.
  { src: 'feedback.svg', out: 'feedback.png', width: 340 },
];

const ball = { src: 'ball.svg', out: 'ball.gif', width: 36, frames: 24, frameMs: 40 };

function svgWidth(svg) {
  const m = /<svg[^>]*\swidth="([\d.]+)"/.exec(svg);
  if (!m) throw new Error('SVG without a width attribute');
  return Number(m[1]);
}

// librsvg sizes an SVG by its width attribute at 72 dpi; scale the density so
// the drawing comes out at the pixel width wanted, then snap to it exactly.
function draw(svg, px) {
  const density = (72 * px) / svgWidth(svg);
  return sharp(Buffer.from(svg), { density }).resize({ width: px });
}

function encode(img, file) {
  const ext = path.extname(file);
  if (ext === '.webp') {
    // The word mark is small and made of hard edges: keep it lossless.
    return file.includes('logo')
      ? img.webp({ lossless: true, effort: 6 })
      : img.webp({ quality: 86, alphaQuality: 90, effort: 6, smartSubsample: true });
  }
  if (ext === '.png') {
    return img.png({ palette: true, quality: 92, effort: 10, compressionLevel: 9 });
  }
  throw new Error(`no encoder for ${file}`);
}

function minify(svg) {
  return (
    svg
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/>\s+</g, '><')
      .replace(/\s{2,}/g, ' ')
      .trim() + '\n'
  );
}

async function write(file, data) {
  const target = path.join(OUT, file);
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, data);
  return data.length;
}

function setAttr(svg, id, transform) {
  const re = new RegExp(`(id="${id}"[^>]*?\\stransform=")[^"]*"`);
  if (!re.test(svg)) throw new Error(`ball.svg lacks #${id}`);
  return svg.replace(re, `$1${transform}"`);
}

// Colour the GIF's soft edge pixels are blended into: the middle of the TV
// screen the ball is shown on. GIF has only on/off transparency, so without
// this the anti-aliased rim would come out as a bright fringe.
const MATTE = [0x12, 0x25, 0x44];

async function renderBall() {
  const svg = await readFile(path.join(SRC, ball.src), 'utf8');
  const px = ball.width * SCALE;
  const n = ball.frames;
  const frames = [];
  for (let i = 0; i < n; i++) {
    const t = i / n;
    // Height follows a parabola in time, as under gravity; the ball touches
    // the ground at t = 0, which is also where the loop closes.
    const h = 1 - (2 * t - 1) ** 2;
    const lift = -34 * h;
    let sx = 1;
    let sy = 1;
    if (i === 0) {
      sx = 1.14;
      sy = 0.84;
    } else if (i === 1 || i === n - 1) {
      sx = 0.95;
      sy = 1.06;
    }
    let f = setAttr(svg, 'bounce', `translate(0 ${lift.toFixed(2)})`);
    f = setAttr(f, 'squash', `translate(54 100) scale(${sx} ${sy}) translate(-54 -100)`);
    f = setAttr(f, 'spin', `rotate(${((i * 360) / n).toFixed(2)} 54 69)`);
    const shadowRx = (24 - 12 * h).toFixed(2);
    const shadowRy = (4 - 1.6 * h).toFixed(2);
    f = f.replace(/(id="shadow"[^>]*?\srx=")[^"]*(" ry=")[^"]*"/, `$1${shadowRx}$2${shadowRy}"`);
    const { data, info } = await draw(f, px).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    for (let p = 0; p < data.length; p += 4) {
      const a = data[p + 3] / 255;
      if (a < 0.35) {
        data[p] = data[p + 1] = data[p + 2] = data[p + 3] = 0;
        continue;
      }
      for (let c = 0; c < 3; c++) data[p + c] = Math.round(data[p + c] * a + MATTE[c] * (1 - a));
      data[p + 3] = 255;
    }
    frames.push(await sharp(data, { raw: info }).png().toBuffer());
  }
  const gif = await sharp(frames, { join: { animated: true } })
    .gif({ delay: Array(n).fill(ball.frameMs), loop: 0, colours: 48, dither: 0, effort: 10 })
    .toBuffer();
  return write(ball.out, gif);
}

async function main() {
  const sizes = [];
  for (const [src, out] of vectors) {
    const svg = await readFile(path.join(SRC, src), 'utf8');
    sizes.push([out, await write(out, minify(svg))]);
  }
  for (const r of rasters) {
    const svg = await readFile(path.join(SRC, r.src), 'utf8');
    const buf = await encode(draw(svg, r.width * SCALE), r.out).toBuffer();
    sizes.push([r.out, await write(r.out, buf)]);
    if (!r.atEveryScale) continue;
    for (let scale = 1; scale < SCALE; scale++) {
      const px = r.width * scale;
      const out = r.out.replace(/\.webp$/, `-${px}.webp`);
      sizes.push([out, await write(out, await encode(draw(svg, px), out).toBuffer())]);
    }
  }
  sizes.push([ball.out, await renderBall()]);
  let total = 0;
  for (const [file, bytes] of sizes) {
    total += bytes;
    console.log(`${(bytes / 1024).toFixed(1).padStart(7)} KB  ${file}`);
  }
  console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  total`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
