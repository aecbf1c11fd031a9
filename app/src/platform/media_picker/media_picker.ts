/**
 * The camera and gallery picker. Every pick asks for the same fixed limits: photos at most
 * 1600 pixels wide at quality 85, videos at most 30 seconds, the rear camera preferred. A
 * cancelled picker, or a picked file that cannot be used, is none; a pick never throws.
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

export interface MediaPicker {
  pickImage(source: MediaSource, limits: ImagePickLimits): Promise<LocalFile | null>;
  pickVideo(source: MediaSource, limits: VideoPickLimits): Promise<LocalFile | null>;
}
