/**
 * Picking in the browser: a file input (with `capture` for the camera entry). A chosen photo is
 * decoded, scaled down to the width limit and re-encoded as JPEG at the quality limit, as the
 * phone's picker does; a video is handed over as chosen.
 */
import type { LocalFile } from '../local_file';
import {
  NOT_MEDIA,
  type ImagePickLimits,
  type MediaPicker,
  type MediaSource,
  type PickResult,
  type VideoPickLimits,
} from './media_picker';

/** Opens a file chooser; resolves with the chosen file, or null when it was closed without one. */
export function chooseFile(
  accept: string,
  capture: 'environment' | 'user' | null,
): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture !== null) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base !== '' ? base : 'foto'}.jpg`;
}

/**
 * The photo scaled to at most `maxWidth` pixels wide (never up) and written as JPEG; null when
 * the browser cannot decode it.
 */
async function scaleImage(
  file: Blob,
  name: string,
  limits: Pick<ImagePickLimits, 'maxWidth' | 'maxHeight' | 'quality'>,
): Promise<File | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    let scale = Math.min(1, limits.maxWidth / bitmap.width);
    if (limits.maxHeight !== null) scale = Math.min(scale, limits.maxHeight / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    // JPEG has no transparency: a transparent picture gets a white ground instead of black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', limits.quality / 100),
    );
    canvas.width = 0;
    canvas.height = 0;
    if (!blob) return null;
    return new File([blob], jpegName(name), { type: 'image/jpeg', lastModified: Date.now() });
  } finally {
    bitmap.close();
  }
}

function localFileOf(file: File): LocalFile {
  // A browser hides the file's folder: the path is its name, which names it in the upload.
  return { path: file.name, name: file.name, size: file.size, file };
}

export class WebMediaPicker implements MediaPicker {
  async pickImage(source: MediaSource, limits: ImagePickLimits): Promise<PickResult> {
    const capture = source === 'camera' ? captureOf(limits.preferredCamera) : null;
    const chosen = await chooseFile('image/*', capture);
    if (!chosen) return null;
    // A file the browser cannot decode as a picture is no photo, whatever its name says.
    const scaled = await scaleImage(chosen, chosen.name, limits);
    return scaled ? localFileOf(scaled) : NOT_MEDIA;
  }

  async pickVideo(source: MediaSource, limits: VideoPickLimits): Promise<PickResult> {
    // The browser's recorder takes no length limit; the backend bounds what it accepts.
    const capture = source === 'camera' ? captureOf(limits.preferredCamera) : null;
    const chosen = await chooseFile('video/*', capture);
    if (!chosen) return null;
    return isVideoFile(chosen) ? localFileOf(chosen) : NOT_MEDIA;
  }
}

/** The browser's type of a chosen file, from its name; the backend checks the bytes. */
export function isVideoFile(file: File): boolean {
  return file.type.startsWith('video/');
}

function captureOf(camera: 'rear' | 'front'): 'environment' | 'user' {
  return camera === 'rear' ? 'environment' : 'user';
}
