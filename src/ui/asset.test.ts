/*
 * Checks how a picture's path becomes an address, first segment by segment through a table of path
 * and encoding pairs, then with the base in front.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl, encodeAssetPath } from './asset';

describe('encodeAssetPath', () => {
  // A bare "#" or "?" would end the path, so they become %23 and %3F, while "&" stays.
  it.each([
    ['assets/logo.png', 'assets/logo.png'],
    ['assets/Course etails.png', 'assets/Course%20etails.png'],
    ['assets/department/Film & Media.png', 'assets/department/Film%20&%20Media.png'],
    ['assets/a#b?c%d.png', 'assets/a%23b%3Fc%25d.png'],
    ['assets/Bāṅlā.png', 'assets/B%C4%81%E1%B9%85l%C4%81.png'],
  ])('%s → %s', (path, encoded) => {
    expect(encodeAssetPath(path)).toBe(encoded);
    // Whatever a server's decoding, the address names the same file.
    expect(decodeURI(encoded).replace(/%23|%3F|%25/g, decodeURIComponent)).toBe(path);
  });

  it('puts the app’s base in front', () => {
    expect(assetUrl('assets/new_ui/Seminar Icon.png')).toBe('/assets/new_ui/Seminar%20Icon.png');
  });
});
