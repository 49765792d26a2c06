/**
 * Every picture packaged with the app, by its path under the app ("assets/…"), with its size in
 * pixels: three device pixels per point of the place it fills on screen. The files are in public/ and
 * are drawn from the sources in art/ (`npm run art`).
 */
export type AssetPath = keyof typeof import('./assets.json');

/**
 * The address of a packaged image. Paths keep their blanks, capitals and "&"; each segment is
 * encoded for the address.
 */
export function assetUrl(path: AssetPath): string {
  const encoded = path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
  return `${import.meta.env.BASE_URL}${encoded}`;
}
