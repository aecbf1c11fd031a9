/**
 * The camera and gallery picker. Every pick asks for the same fixed limits: photos at most
 * 1600 pixels wide at quality 85, videos at most 30 seconds, the rear camera preferred. A
 * cancelled picker is none, a picked file of the wrong kind is `NOT_MEDIA`; a pick never throws.
 */
import type { LocalFile } from '../local_file';

export type MediaSource = 'camera' | 'gallery';

export interface ImagePickLimits {
  maxWidth: number;
  /** None: only the width is limited. */
  maxHeight: number | null;
  /** On the picker's 0 to 100 scale. */
  quality: number;
  preferredCamera: 'rear' | 'front';
}

export interface VideoPickLimits {
  maxDurationSeconds: number;
  preferredCamera: 'rear' | 'front';
}

export const imagePickLimits: ImagePickLimits = Object.freeze({
  maxWidth: 1600,
  maxHeight: null,
  quality: 85,
  preferredCamera: 'rear',
});

export const videoPickLimits: VideoPickLimits = Object.freeze({
  maxDurationSeconds: 30,
  preferredCamera: 'rear',
});

/** A picked file that is not of the kind asked for (a PDF, a text file named `.jpg`). */
export const NOT_MEDIA = 'not-media';

/** The picked file; null when the picker was left without one; `NOT_MEDIA` for a wrong file. */
export type PickResult = LocalFile | typeof NOT_MEDIA | null;

export interface MediaPicker {
  pickImage(source: MediaSource, limits: ImagePickLimits): Promise<PickResult>;
  pickVideo(source: MediaSource, limits: VideoPickLimits): Promise<PickResult>;
}
