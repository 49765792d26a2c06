import { PALETTE } from '../ui/palette';

/** Raised for a colour text with a character that is not a hexadecimal digit. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

const INT64_BITS = 64;

function digitValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48; // "0" to "9"
  if (code >= 65 && code <= 70) return code - 55; // "A" to "F"
  if (code >= 97 && code <= 102) return code - 87; // "a" to "f"
  throw new FormatException('An error occurred when converting a color');
}

/**
 * Turns a colour written as hexadecimal text into an ARGB colour value with the opaque alpha byte
 * in front.
 */
export const Helper = {
  /**
   * "FF" is put in front of the text, every "#" is removed, and the digits are summed with their
   * weights in 64-bit signed arithmetic; a weight beyond 2^63 counts as 0, so only the last sixteen
   * characters contribute. "e50000" gives 0xFFE50000.
   */
  getHexToInt(text: string): bigint {
    const hex = ('FF' + text).replaceAll('#', '');
    const n = hex.length;
    let total = 0n;
    for (let i = 0; i < n; i++) {
      const digit = BigInt(digitValue(hex.charCodeAt(i)));
      const exponent = 4 * (n - 1 - i);
      const weight = exponent > 63 ? 0n : BigInt.asIntN(INT64_BITS, 1n << BigInt(exponent));
      total = BigInt.asIntN(INT64_BITS, total + BigInt.asIntN(INT64_BITS, digit * weight));
    }
    return total;
  },
} as const;

/** CSS form of an ARGB colour value, such as the one `Helper.getHexToInt` returns. */
export function argbToCss(argb: bigint): string {
  const value = BigInt.asUintN(32, argb);
  const alpha = Number((value >> 24n) & 0xffn) / 255;
  const red = Number((value >> 16n) & 0xffn);
  const green = Number((value >> 8n) & 0xffn);
  const blue = Number(value & 0xffn);
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}

/** The institute's signature red, the palette's `signatureRed` (0xFFE50000), in CSS form. */
export const signatureRed = (): string => argbToCss(Helper.getHexToInt(PALETTE.signatureRed));
