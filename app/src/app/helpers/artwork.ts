/** The app's own images that come in several sizes and formats (scripts/build-artwork.mjs). */
export type ArtworkName = 'logo' | 'logo-horizontal' | 'logo-loranti';

/** The sources of one image: `srcset`s by format, and the PNG for a browser that takes neither. */
export interface ArtworkSources {
  avif: string;
  webp: string;
  png: string;
}

/** The widest a screen draws each image, in CSS pixels. */
export const ARTWORK_WIDTHS: Readonly<Record<ArtworkName, number>> = {
  logo: 150,
  'logo-horizontal': 150,
  'logo-loranti': 60,
};

/** Drawn for screens of 1, 2 and 3 device pixels a CSS pixel. */
export const ARTWORK_DENSITIES = [1, 2, 3] as const;

function sources(name: ArtworkName): ArtworkSources {
  const width = ARTWORK_WIDTHS[name];
  const set = (format: 'avif' | 'webp') =>
    ARTWORK_DENSITIES.map(
      (density) => `assets/images/${name}-${width * density}.${format} ${width * density}w`,
    ).join(', ');
  return { avif: set('avif'), webp: set('webp'), png: `assets/images/${name}.png` };
}

/**
 * What a `<picture>` offers the browser: AVIF, else WebP, each in the size nearest to what it
 * draws (`sizes` says how wide that is), else the PNG.
 */
export const ARTWORK: Readonly<Record<ArtworkName, ArtworkSources>> = {
  logo: sources('logo'),
  'logo-horizontal': sources('logo-horizontal'),
  'logo-loranti': sources('logo-loranti'),
};
