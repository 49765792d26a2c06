// The ICO container of the favicon, written from PNG images: browsers and Windows read an ICO entry
// that holds a whole PNG file as they read one of the older bitmap kind.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * An ICO file of square PNG images, in the order given. Its layout, all numbers little-endian:
 *
 *   ICONDIR        6 bytes: reserved (0), type (1, an icon), the number of images
 *   ICONDIRENTRY   16 bytes per image: width and height (one byte each, 0 for 256), colours in
 *                  the palette (0, none), reserved (0), colour planes (1), bits per pixel (32),
 *                  the image's length in bytes, its offset from the start of the file
 *   image data     each PNG file whole, one after the other
 *
 * @param {{ size: number, png: Buffer }[]} images
 * @returns {Buffer}
 */
export function icoFile(images) {
  if (images.length === 0) throw new Error('an ICO file holds at least one image');
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    if (!Number.isInteger(size) || size < 1 || size > 256) {
      throw new Error(`an ICO image is 1 to 256 pixels square, not ${size}`);
    }
    if (png.length < 24 || !png.subarray(0, 8).equals(PNG_SIGNATURE)) {
      throw new Error(`the ${size} px image is not a PNG file`);
    }
    // The IHDR chunk comes first: its width and height follow the signature, length and type.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    if (width !== size || height !== size) {
      throw new Error(`the ${size} px image is ${width} × ${height}`);
    }
    const at = 6 + 16 * i;
    header.writeUInt8(size % 256, at);
    header.writeUInt8(size % 256, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map(({ png }) => png)]);
}
