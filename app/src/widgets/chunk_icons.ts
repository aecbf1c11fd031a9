/**
 * Ionicons for screens that load as their own chunk. Ionicons keeps every icon in one module,
 * and a module shared by two chunks lands in the first screen's; reading each SVG file here
 * keeps these icons in the chunk that shows them.
 */
import add from 'ionicons-svg/add.svg?raw';
import arrowBack from 'ionicons-svg/arrow-back.svg?raw';
import camera from 'ionicons-svg/camera.svg?raw';
import cameraOutline from 'ionicons-svg/camera-outline.svg?raw';
import checkmarkCircle from 'ionicons-svg/checkmark-circle.svg?raw';
import ellipseOutline from 'ionicons-svg/ellipse-outline.svg?raw';
import film from 'ionicons-svg/film.svg?raw';
import images from 'ionicons-svg/images.svg?raw';
import videocam from 'ionicons-svg/videocam.svg?raw';

const asIcon = (svg: string) => `data:image/svg+xml;utf8,${svg.replace(/<title>.*?<\/title>/, '')}`;

export const icons = {
  add: asIcon(add),
  arrowBack: asIcon(arrowBack),
  camera: asIcon(camera),
  cameraOutline: asIcon(cameraOutline),
  checkmarkCircle: asIcon(checkmarkCircle),
  ellipseOutline: asIcon(ellipseOutline),
  film: asIcon(film),
  images: asIcon(images),
  videocam: asIcon(videocam),
  /** A ring with a dot: a chosen option. */
  radioOn: asIcon(
    "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><circle cx='256' cy='256' r='208' fill='none' stroke='currentColor' stroke-width='36'/><circle cx='256' cy='256' r='112'/></svg>",
  ),
} as const;
