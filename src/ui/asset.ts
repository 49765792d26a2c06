/**
 * The address of a packaged image, given by its path under the app ("assets/…"). Paths keep their
 * blanks, capitals and "&"; each segment is encoded for the address.
 */
export function assetUrl(path: string): string {
  const encoded = path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
  return `${import.meta.env.BASE_URL}${encoded}`;
}
