import { describe, expect, it } from 'vitest';
import { argbToCss, FormatException, Helper } from './color-helper';

describe('Helper.getHexToInt', () => {
  it.each([
    ['e50000', 0xffe50000n],
    ['E50000', 0xffe50000n],
    ['#e50000', 0xffe50000n],
    ['f44336', 0xfff44336n],
    ['000000', 0xff000000n],
    ['', 0xffn],
    // eight characters: the text already carries an alpha byte, "FF" still goes in front
    ['80e50000', 0xff80e50000n],
    // sixteen characters in all: the alpha byte reaches the sign bit and the value wraps negative
    ['00000000000001', BigInt.asIntN(64, 0xff00000000000001n)],
    // seventeen: the first "F" would weigh 2^64 and counts as 0
    ['000000000000001', BigInt.asIntN(64, 0xf000000000000001n)],
    // longer texts: only the last sixteen characters count
    ['123456789abcdef0123', BigInt.asIntN(64, 0x456789abcdef0123n)],
  ])('%j gives %s', (text, expected) => {
    expect(Helper.getHexToInt(text)).toBe(expected);
  });

  it.each(['e5000g', 'e5 000', 'ff-000', 'é50000'])('%j fails with the colour message', (text) => {
    expect(() => Helper.getHexToInt(text)).toThrow(FormatException);
    expect(() => Helper.getHexToInt(text)).toThrow('An error occurred when converting a color');
  });
});

describe('argbToCss', () => {
  it.each([
    [0xffe50000n, 'rgba(229, 0, 0, 1)'],
    [0x80ffffffn, 'rgba(255, 255, 255, 0.502)'],
  ])('%s is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
