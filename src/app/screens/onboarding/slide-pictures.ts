/**
 * The introduction's pictures: each is drawn at 1×, 2× and 3× of its slot by
 * the picture scripts (scripts/images/render.mjs), the 3× one under the
 * slide's own `image` name, so a phone downloads the one its screen needs.
 */
export const PICTURE_SLOT = { width: 300, height: 270 } as const;

/** The slot is 300 px wide, or the phone's width less the slide's 24 px margins where that is narrower. */
export const PICTURE_SIZES = '(max-width: 348px) calc(100vw - 48px), 300px';

const SMALLER_WIDTHS = [PICTURE_SLOT.width, PICTURE_SLOT.width * 2];

export function pictureSrcset(image: string): string {
  const smaller = SMALLER_WIDTHS.map((width) => `${image.replace(/\.webp$/, `-${width}.webp`)} ${width}w`);
  return [...smaller, `${image} ${PICTURE_SLOT.width * 3}w`].join(', ');
}
