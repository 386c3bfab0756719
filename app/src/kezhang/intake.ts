// Photo intake: the file check before any decoding, the pixel limit after it, and the one shrink.
// - `fileCheck(file)`: the dictionary key of the first rule a chosen file breaks, or '' when it passes.
// - `tooManyPixels(w, h)`: true above 50,000,000 pixels.
// - `galSrcOf(address, preset)`: the gallery path a kept stamp records, or null.
// - `takeFile(input, open)`: a picked file through the check, to a toast or to `open` with an object URL.
import { t } from '../i18n';
import { toast } from '../ui';
import { GALLERY_PATH } from './safe';

export const ERR_MS = 2400;
export const MAX_FILE = 30 * 1024 * 1024;
export const MAX_PIXELS = 50_000_000;
const ACCEPTED = new Set(['jpeg', 'jpg', 'png', 'webp', 'heic', 'heif']);

export function fileCheck(file: { type?: string; size: number }): string {
  const type = (file.type ?? '').toLowerCase();
  if (type.startsWith('video/')) return 'kzErrVideo';
  if (type && !type.startsWith('image/')) return 'kzErrNotImage';
  if (type && !ACCEPTED.has(type.slice(6))) return 'kzErrFormat';
  if (file.size > MAX_FILE) return 'kzErrTooBig';
  return '';
}

export const tooManyPixels = (w: number, h: number): boolean => w * h > MAX_PIXELS;

export function galSrcOf(address: string, preset: unknown): string | null {
  return preset && GALLERY_PATH.test(address) ? address : null;
}

/** The first file of an input, the input cleared so the same file can be picked again, then the check. */
export function takeFile(input: HTMLInputElement, open: (url: string) => void): void {
  const file = input.files?.[0];
  input.value = '';
  if (!file) return;
  const err = fileCheck(file);
  if (err) toast(t(err), ERR_MS);
  else open(URL.createObjectURL(file));
}

