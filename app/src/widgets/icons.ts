/**
 * Icons of the screens that load after the first one, as data URLs for `IonIcon`. They are
 * read from the icon set's own SVG files, so each travels in the chunk of the screen that
 * shows it (the set's single module of all icons lives in the first chunk).
 */
import addSvg from 'ionicons-svg/add.svg?raw';
import arrowBackSvg from 'ionicons-svg/arrow-back.svg?raw';
import cameraSvg from 'ionicons-svg/camera.svg?raw';
import cameraOutlineSvg from 'ionicons-svg/camera-outline.svg?raw';
import checkmarkCircleSvg from 'ionicons-svg/checkmark-circle.svg?raw';
import ellipseOutlineSvg from 'ionicons-svg/ellipse-outline.svg?raw';
import filmSvg from 'ionicons-svg/film.svg?raw';
import imagesSvg from 'ionicons-svg/images.svg?raw';
import videocamSvg from 'ionicons-svg/videocam.svg?raw';
import chevronDownSvg from 'ionicons-svg/chevron-down.svg?raw';
import closeSvg from 'ionicons-svg/close.svg?raw';
import downloadOutlineSvg from 'ionicons-svg/download-outline.svg?raw';
import informationCircleSvg from 'ionicons-svg/information-circle.svg?raw';
import logOutOutlineSvg from 'ionicons-svg/log-out-outline.svg?raw';
import medkitSvg from 'ionicons-svg/medkit.svg?raw';
import notificationsSvg from 'ionicons-svg/notifications.svg?raw';
import notificationsOutlineSvg from 'ionicons-svg/notifications-outline.svg?raw';
import personSvg from 'ionicons-svg/person.svg?raw';
import personOutlineSvg from 'ionicons-svg/person-outline.svg?raw';
import receiptSvg from 'ionicons-svg/receipt.svg?raw';
import receiptOutlineSvg from 'ionicons-svg/receipt-outline.svg?raw';
import shieldSvg from 'ionicons-svg/shield.svg?raw';
import shieldCheckmarkSvg from 'ionicons-svg/shield-checkmark.svg?raw';
import shieldCheckmarkOutlineSvg from 'ionicons-svg/shield-checkmark-outline.svg?raw';
import shieldHalfSvg from 'ionicons-svg/shield-half.svg?raw';
import shieldOutlineSvg from 'ionicons-svg/shield-outline.svg?raw';
import warningSvg from 'ionicons-svg/warning.svg?raw';
import locateSvg from 'ionicons-svg/locate.svg?raw';
import logoWhatsappSvg from 'ionicons-svg/logo-whatsapp.svg?raw';
import eyeOutlineSvg from 'ionicons-svg/eye-outline.svg?raw';
import eyeOffOutlineSvg from 'ionicons-svg/eye-off-outline.svg?raw';
import createOutlineSvg from 'ionicons-svg/create-outline.svg?raw';
import keyOutlineSvg from 'ionicons-svg/key-outline.svg?raw';
import phonePortraitOutlineSvg from 'ionicons-svg/phone-portrait-outline.svg?raw';
import trashOutlineSvg from 'ionicons-svg/trash-outline.svg?raw';

/** The form `IonIcon` reads in place, without a request. */
function svgIcon(svg: string): string {
  // The SVG text goes in raw, without percent-encoding, so the result suits `IonIcon`, which
  // parses it; used as an ordinary address, a # in a drawing would begin a fragment. `trim` drops
  // only outer whitespace: a file ending in a newline yields the prefix, then the svg element, and
  // nothing after it. A title element inside is kept, whereas `asIcon` in chunk_icons.ts strips
  // it.
  return `data:image/svg+xml;utf8,${svg.trim()}`;
}

/**
 * The nine exports from here to `videocam` also exist in chunk_icons.ts under the same names, read
 * from the same SVG files, so switching one to another drawing means editing both modules.
 */
export const add = svgIcon(addSvg);
export const arrowBack = svgIcon(arrowBackSvg);
/**
 * Used twice in capture_tile.tsx: as the symbol of an empty tile, video tiles included, and for
 * the camera entry of the photo sheet.
 */
export const camera = svgIcon(cameraSvg);
/**
 * Marks the strip of a tile without a file; `checkmarkCircle` replaces it as soon as a file is
 * set.
 */
export const cameraOutline = svgIcon(cameraOutlineSvg);
export const checkmarkCircle = svgIcon(checkmarkCircleSvg);
export const ellipseOutline = svgIcon(ellipseOutlineSvg);
/**
 * The gallery entry of the video sheet, where the photo sheet has `images`; both entries carry the
 * same text, so the icon is what differs.
 */
export const film = svgIcon(filmSvg);
export const images = svgIcon(imagesSvg);
/**
 * Takes the place of a thumbnail on a chosen video, and marks the recording entry of the video
 * sheet.
 */
export const videocam = svgIcon(videocamSvg);
/**
 * `ExpandChevron` passes this one drawing for both states and leaves the turn to a class.
 */
export const chevronDown = svgIcon(chevronDownSvg);
/**
 * Importing this by name hides the browser's global `close` in that module. capture_tile.tsx reads
 * the icons through a namespace, so its local `close` function does not clash.
 */
export const close = svgIcon(closeSvg);
export const downloadOutline = svgIcon(downloadOutlineSvg);
export const informationCircle = svgIcon(informationCircleSvg);
export const logOutOutline = svgIcon(logOutOutlineSvg);
export const medkit = svgIcon(medkitSvg);
/**
 * The filled and outline forms are separate strings, so showing a change of state means passing
 * the other constant to `IonIcon`, not restyling this one.
 */
export const notifications = svgIcon(notificationsSvg);
export const notificationsOutline = svgIcon(notificationsOutlineSvg);
export const person = svgIcon(personSvg);
export const personOutline = svgIcon(personOutlineSvg);
export const receipt = svgIcon(receiptSvg);
export const receiptOutline = svgIcon(receiptOutlineSvg);
export const shield = svgIcon(shieldSvg);
export const shieldCheckmark = svgIcon(shieldCheckmarkSvg);
export const shieldCheckmarkOutline = svgIcon(shieldCheckmarkOutlineSvg);
export const shieldHalf = svgIcon(shieldHalfSvg);
export const shieldOutline = svgIcon(shieldOutlineSvg);
export const warning = svgIcon(warningSvg);
export const locate = svgIcon(locateSvg);
export const logoWhatsapp = svgIcon(logoWhatsappSvg);
/**
 * `PasswordField` shows this eye while the text is hidden and `eyeOffOutline` while it is
 * readable: the icon tells what a press will do, not the current state.
 */
export const eyeOutline = svgIcon(eyeOutlineSvg);
export const eyeOffOutline = svgIcon(eyeOffOutlineSvg);
export const createOutline = svgIcon(createOutlineSvg);
export const keyOutline = svgIcon(keyOutlineSvg);
export const phonePortraitOutline = svgIcon(phonePortraitOutlineSvg);
export const trashOutline = svgIcon(trashOutlineSvg);

// Two wheels (rings), the frame with seat and tank, the handlebar and the front fork; the set
// has no motorcycle.
export const motorcycle = svgIcon(
  "<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>" +
    "<path fill-rule='evenodd' d='M112 264a80 80 0 1 1 0 160a80 80 0 1 1 0-160zm0 44a36 36 0 1 0 0 72a36 36 0 1 0 0-72z'/>" +
    "<path fill-rule='evenodd' d='M400 264a80 80 0 1 1 0 160a80 80 0 1 1 0-160zm0 44a36 36 0 1 0 0 72a36 36 0 1 0 0-72z'/>" +
    "<path d='M64 216h112l40 40h88l36-56h-40v-32h72l40 96l-28 12l-20-44l-52 92h-132l-44-60h-72z'/>" +
    "<path d='M344 136h56v28h-56z'/></svg>",
);

// A ring with a dot: a chosen option.
export const radioOn = svgIcon(
  "<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>" +
    "<circle cx='256' cy='256' r='208' fill='none' stroke='currentColor' stroke-width='36'/>" +
    "<circle cx='256' cy='256' r='112'/></svg>",
);
