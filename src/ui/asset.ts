/**
 * Every picture packaged with the app, by its path under the app ("assets/…"), with its size in
 * pixels: three device pixels per point of the place it fills on screen. The files are in public/ and
 * are drawn from the sources in art/ (`npm run art`).
 */
export type AssetPath = keyof typeof import('./assets.json');

/**
 * A packaged picture's path as it goes into an address. Paths keep their blanks, capitals and "&";
 * each segment is percent-encoded, except for the characters that a path may hold as they are
 * ("&", "=", "+", ",", ";", ":", "@", "$"). Static file servers that decode paths with `decodeURI`
 * (Vite's among them) leave "%26" undecoded and would not find "Film & Media.png".
 */
export function encodeAssetPath(path: string): string {
  return path
    .split('/')
    .map((segment) =>
      encodeURIComponent(segment).replace(/%(24|26|2B|2C|3A|3B|3D|40)/g, (escape) =>
        decodeURIComponent(escape),
      ),
    )
    .join('/');
}

/** The address of a packaged picture. */
export function assetUrl(path: AssetPath): string {
  return `${import.meta.env.BASE_URL}${encodeAssetPath(path)}`;
}
