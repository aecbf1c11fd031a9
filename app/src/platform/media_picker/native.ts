/**
 * Picking on Android: photos through Capacitor's camera plugin with the fixed limits; videos
 * recorded by the app's own VideoCapture plugin (the system camera with the length limit), or
 * chosen from the gallery through the WebView's file chooser.
 */
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  NOT_MEDIA,
  type ImagePickLimits,
  type MediaPicker,
  type MediaSource,
  type PickResult,
  type VideoPickLimits,
} from './media_picker';
import { chooseFile, isVideoFile } from './web';

interface VideoCapturePlugin {
  record(options: { maxDurationSeconds: number }): Promise<{ path?: string }>;
}

const VideoCapture = registerPlugin<VideoCapturePlugin>('VideoCapture');

export class NativeMediaPicker implements MediaPicker {
  async pickImage(source: MediaSource, limits: ImagePickLimits): Promise<PickResult> {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: limits.maxWidth,
        quality: limits.quality,
        direction: limits.preferredCamera === 'rear' ? CameraDirection.Rear : CameraDirection.Front,
        correctOrientation: true,
        saveToGallery: false,
      });
      const path = photo.path;
      if (!path) return null;
      const name = path.split('/').pop() ?? `foto.${photo.format}`;
      return { path, name, previewUrl: photo.webPath ?? Capacitor.convertFileSrc(path) };
    } catch {
      // A cancelled camera or gallery, or one that cannot be opened: nothing picked.
      return null;
    }
  }

  async pickVideo(source: MediaSource, limits: VideoPickLimits): Promise<PickResult> {
    if (source === 'camera') {
      try {
        const { path } = await VideoCapture.record({
          maxDurationSeconds: limits.maxDurationSeconds,
        });
        if (!path) return null;
        const name = path.split('/').pop() ?? 'video.mp4';
        return { path, name, previewUrl: Capacitor.convertFileSrc(path) };
      } catch {
        // No camera app, or it could not be started: nothing picked.
        return null;
      }
    }
    const chosen = await chooseFile('video/*', null);
    if (!chosen) return null;
    if (!isVideoFile(chosen)) return NOT_MEDIA;
    return { path: chosen.name, name: chosen.name, size: chosen.size, file: chosen };
  }
}
