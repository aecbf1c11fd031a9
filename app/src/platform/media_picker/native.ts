/**
 * Picking on Android: photos through Capacitor's camera plugin with the fixed limits; videos
 * through the WebView's file chooser, which Capacitor serves with the system's video recorder
 * (camera) or the gallery.
 */
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { LocalFile } from '../local_file';
import type { ImagePickLimits, MediaPicker, MediaSource, VideoPickLimits } from './media_picker';
import { chooseFile } from './web';

export class NativeMediaPicker implements MediaPicker {
  async pickImage(source: MediaSource, limits: ImagePickLimits): Promise<LocalFile | null> {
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

  async pickVideo(source: MediaSource, limits: VideoPickLimits): Promise<LocalFile | null> {
    const chosen = await chooseFile(
      'video/*',
      source === 'camera' ? (limits.preferredCamera === 'rear' ? 'environment' : 'user') : null,
    );
    if (!chosen) return null;
    return { path: chosen.name, name: chosen.name, size: chosen.size, file: chosen };
  }
}
