// Tells images from videos by their first bytes, and checks that an image's header really
// decodes (image-size) to a size a phone takes; the client's file name and content type are never trusted.
import { imageSize } from 'image-size';

export type FileKind = 'image' | 'video';

export interface Sniffed {
  kind: FileKind;
  mime: string;
  ext: string;
}

/** Bytes needed to decide. */
export const SNIFF_BYTES = 16;

const IMAGE_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1');

export function sniff(head: Buffer): Sniffed | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' };
  }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) {
    return { kind: 'image', mime: 'image/png', ext: 'png' };
  }
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) {
    return { kind: 'image', mime: 'image/gif', ext: 'gif' };
  }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 12);
    if (form === 'WEBP') return { kind: 'image', mime: 'image/webp', ext: 'webp' };
    if (form === 'AVI ') return { kind: 'video', mime: 'video/x-msvideo', ext: 'avi' };
  }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (IMAGE_BRANDS.has(brand)) return { kind: 'image', mime: 'image/heic', ext: 'heic' };
    if (AVIF_BRANDS.has(brand)) return { kind: 'image', mime: 'image/avif', ext: 'avif' };
    if (brand === 'qt  ') return { kind: 'video', mime: 'video/quicktime', ext: 'mov' };
    if (brand.startsWith('3g')) return { kind: 'video', mime: 'video/3gpp', ext: '3gp' };
    return { kind: 'video', mime: 'video/mp4', ext: 'mp4' };
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    return { kind: 'video', mime: 'video/webm', ext: 'webm' };
  }
  return null;
}

/** Bytes of an image's start kept to read its header (a phone JPEG's EXIF comes first). */
export const IMAGE_HEAD_BYTES = 1024 * 1024;
/** Sides beyond this are no photo a phone takes (nor a sane one at all). */
const MAX_SIDE = 30_000;
/**
 * Pixels beyond this are no phone photo (those stay below 50 megapixels); a small file declaring
 * more is a decompression bomb that no viewer could open.
 */
const MAX_PIXELS = 50_000_000;

/**
 * Whether the start of an image decodes to a header with sane dimensions: first bytes that only
 * look like a JPEG (three bytes, or a JPEG signature over an HTML page) do not.
 */
export function hasImageHeader(head: Buffer): boolean {
  try {
    const { width, height } = imageSize(head);
    return (
      Number.isInteger(width) &&
      Number.isInteger(height) &&
      width > 0 &&
      height > 0 &&
      width <= MAX_SIDE &&
      height <= MAX_SIDE &&
      width * height <= MAX_PIXELS
    );
  } catch {
    return false;
  }
}
