import { extname } from 'node:path';

export const mediaPrefix = '/assets/uploads/';

const clipExtensions = new Set(['.mp3']);
const pictureExtensions = new Set(['.svg', '.png', '.jpg', '.jpeg', '.webp']);
// One flat folder: letters, digits, dot, hyphen and underscore, never a leading dot.
const safeName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export type MediaKind = 'clip' | 'picture';

function hasSafeShape(name: string): boolean {
  return safeName.test(name) && !name.includes('..');
}

export function isMediaName(name: string, kind: MediaKind): boolean {
  const extensions = kind === 'clip' ? clipExtensions : pictureExtensions;
  return hasSafeShape(name) && extensions.has(extname(name).toLowerCase());
}

/** Whether the media store may answer a request for this file name. */
export function isServableMediaName(name: string): boolean {
  return isMediaName(name, 'clip') || isMediaName(name, 'picture');
}
