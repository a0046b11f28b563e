// The picture files a grid thumbnail is drawn from. A cell on a phone covers some 240 × 300
// device pixels, which the 200 px "-thumb" picture could only fill upscaled, and soft. So a member
// photo's small size comes with its 400 px double, "-thumb2x", for screens of twice the density
// and more; the browser picks between the two by the screen's pixel ratio.
//
// Only in AVIF: there the double weighs about what the small JPEG does. A browser without AVIF,
// or a run the server keeps to JPEG, has the small picture alone, as before, rather than a
// double of twice the bytes.

/** A member photo's small size in AVIF, as the grid builds it: `fullurl` + path + "-thumb.avif". */
const SMALL_AVIF = /^((?:[a-z]+:\/\/[^/]+)?\/p\/[0-9a-f]{2}\/[0-9a-f]{2}\/[a-z0-9]{6,32})-thumb\.avif$/;

export interface ThumbSources {
  src: string;
  /** The candidates by pixel ratio, when there is a larger one than `src`. */
  srcset?: string;
}

/** The sources of a thumbnail whose (already checked) address is `src`. */
export function thumbSources(src: string): ThumbSources {
  const m = SMALL_AVIF.exec(src);
  return m ? { src, srcset: `${src} 1x, ${m[1]}-thumb2x.avif 2x` } : { src };
}

/**
 * Sets the picture `img` shows to the thumbnail `src`, larger candidate included, and takes away
 * any a previous member left on a reused element. With `hold` nothing is asked for yet: the
 * addresses wait in `data-src` and `data-srcset` until `askHeldPicture`.
 */
export function setThumbPicture(img: HTMLImageElement, src: string, hold: boolean): void {
  const { srcset } = thumbSources(src);
  const [srcAttr, setAttr] = hold ? ['data-src', 'data-srcset'] : ['src', 'srcset'];
  for (const name of hold ? ['src', 'srcset'] : ['data-src', 'data-srcset']) img.removeAttribute(name);
  if (srcset) img.setAttribute(setAttr, srcset);
  else img.removeAttribute(setAttr);
  img.setAttribute(srcAttr, src);
}

/** Asks for the picture `setThumbPicture` held back. */
export function askHeldPicture(img: HTMLImageElement): void {
  const { src = '', srcset } = img.dataset;
  if (srcset) img.setAttribute('srcset', srcset);
  img.setAttribute('src', src);
  img.removeAttribute('data-src');
  img.removeAttribute('data-srcset');
}
