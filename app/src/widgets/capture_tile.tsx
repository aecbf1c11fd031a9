/**
 * The tile that shows one photo or video of the wizard, and the two picking operations that ask
 * for the source (camera or gallery) in a bottom sheet and then run the device's picker.
 */
import { IonIcon } from '@ionic/react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import * as icons from './icons';
import { ModalDialog } from './modal_dialog';
import type { LocalFile } from '../platform/local_file';
import { openPreview } from '../platform/media_picker/preview';
import {
  imagePickLimits,
  platformMediaPicker,
  videoPickLimits,
  type MediaPicker,
  type MediaSource,
  type PickResult,
} from '../platform/media_picker';
import './capture_tile.css';

interface CaptureTileProps {
  /** Caption in the lower strip, e.g. "Depan". */
  label: string;
  file: LocalFile | null;
  /** Only the preview depends on it: a video shows a symbol, never a thumbnail. */
  isVideo?: boolean;
  onTap: () => void;
  /** Names the tile for moving the focus to it (a check that asks for its file). */
  focusId?: string;
  /** Said under the tile, e.g. that the picked file was no photo. */
  error?: string | null;
}

/** A tappable card: preview (or placeholder), then a check or camera symbol and the caption. */
export function CaptureTile({
  label,
  file,
  isVideo = false,
  onTap,
  focusId,
  error = null,
}: CaptureTileProps) {
  const chosen = file !== null;
  const errorId = useId();
  const tile = (
    <button
      type="button"
      className={chosen ? 'capture-tile capture-tile-chosen' : 'capture-tile'}
      onClick={onTap}
      data-focus-id={focusId}
      aria-label={`${label}, ${chosen ? (isVideo ? 'video dipilih' : 'foto dipilih') : 'belum dipilih'}`}
      aria-describedby={error !== null ? errorId : undefined}
    >
      <span className="capture-tile-preview">{_buildPreview(file, isVideo)}</span>
      <span className="capture-tile-strip" aria-hidden="true">
        <IonIcon
          className="capture-tile-status"
          icon={chosen ? icons.checkmarkCircle : icons.cameraOutline}
        />
        <span className="capture-tile-label">{label}</span>
      </span>
    </button>
  );
  if (error === null) return tile;
  return (
    <span className="capture-tile-with-error">
      {tile}
      <span id={errorId} className="capture-tile-error" role="alert">
        {error}
      </span>
    </span>
  );
}

function _buildPreview(file: LocalFile | null, isVideo: boolean): ReactNode {
  if (file === null) {
    return (
      <span className="capture-tile-empty" aria-hidden="true">
        <IonIcon className="capture-tile-symbol" icon={icons.camera} />
        <IonIcon className="capture-tile-plus" icon={icons.add} />
      </span>
    );
  }
  if (isVideo) {
    return (
      <span className="capture-tile-video" aria-hidden="true">
        <IonIcon className="capture-tile-symbol" icon={icons.videocam} />
      </span>
    );
  }
  return <PreviewImage file={file} />;
}

function PreviewImage({ file }: { file: LocalFile }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const preview = openPreview(file);
    setUrl(preview.url);
    return preview.release;
  }, [file]);
  return url === null ? null : <img className="capture-tile-image" src={url} alt="" />;
}

/** What a picking operation needs of the screen it runs over: its sheet and the device picker. */
export interface CaptureContext {
  /** Opens the source sheet; resolves with the chosen source, or null when dismissed. */
  chooseSource(entries: readonly SourceEntry[]): Promise<MediaSource | null>;
  picker: MediaPicker;
}

export interface SourceEntry {
  icon: string;
  text: string;
  source: MediaSource;
}

const imageEntries: readonly SourceEntry[] = [
  { icon: icons.camera, text: 'Ambil Foto dengan Kamera', source: 'camera' },
  { icon: icons.images, text: 'Pilih dari Galeri', source: 'gallery' },
];

const videoEntries: readonly SourceEntry[] = [
  { icon: icons.videocam, text: 'Rekam Video dengan Kamera', source: 'camera' },
  { icon: icons.film, text: 'Pilih dari Galeri', source: 'gallery' },
];

/**
 * Asks for the source, then picks a photo; none when the sheet or the picker was left,
 * `NOT_MEDIA` for a file that is no photo.
 */
export async function pickImage(context: CaptureContext): Promise<PickResult> {
  const source = await context.chooseSource(imageEntries);
  if (source === null) return null;
  return context.picker.pickImage(source, imagePickLimits);
}

/** The same for a video. */
export async function pickVideo(context: CaptureContext): Promise<PickResult> {
  const source = await context.chooseSource(videoEntries);
  if (source === null) return null;
  return context.picker.pickVideo(source, videoPickLimits);
}

const MediaPickerContext = createContext<MediaPicker | null>(null);

/** Replaces the device's picker for the screens below (tests, tools). */
export function MediaPickerProvider({
  picker,
  children,
}: {
  picker: MediaPicker;
  children?: ReactNode;
}) {
  return <MediaPickerContext.Provider value={picker}>{children}</MediaPickerContext.Provider>;
}

interface Choosing {
  entries: readonly SourceEntry[];
  answer: (source: MediaSource | null) => void;
}

/**
 * The picking context of the calling screen, and its source sheet: a modal dialog at the foot
 * of the screen with one entry per source. A tap outside it, Escape or the back button closes
 * it without a choice. The returned element must be rendered by the caller.
 */
export function useCaptureContext(): [ReactNode, CaptureContext] {
  const given = useContext(MediaPickerContext);
  const [choosing, setChoosing] = useState<Choosing | null>(null);
  const chooseSource = useCallback(
    (entries: readonly SourceEntry[]) =>
      new Promise<MediaSource | null>((resolve) => setChoosing({ entries, answer: resolve })),
    [],
  );
  const context = useMemo<CaptureContext>(
    () => ({ picker: given ?? platformMediaPicker(), chooseSource }),
    [given, chooseSource],
  );
  const close = (source: MediaSource | null) => {
    setChoosing(null);
    choosing?.answer(source);
  };
  const sheet = choosing && (
    <ModalDialog
      open
      onDismiss={() => close(null)}
      className="capture-source-sheet"
      placement="bottom"
      label="Pilih sumber"
    >
      <div className="capture-source-list">
        {choosing.entries.map((entry) => (
          <button
            key={entry.source}
            type="button"
            className="capture-source-entry"
            onClick={() => close(entry.source)}
          >
            <IonIcon icon={entry.icon} aria-hidden="true" />
            <span>{entry.text}</span>
          </button>
        ))}
      </div>
    </ModalDialog>
  );
  return [sheet, context];
}
