/**
 * Uploaded photos and videos. Each file is fetched with the staff token and shown from a blob
 * URL that lives as long as the tile: no file has an address that works without the token.
 */
import { useEffect, useRef, useState } from 'react';
import { useStaffStore } from '../core/use_staff_store';
import './protected_media.css';

type Loaded = { src: string | null; failed: boolean };

function useObjectUrl(url: string | null): Loaded {
  const store = useStaffStore();
  const [state, setState] = useState<Loaded & { url: string | null }>({
    url: null,
    src: null,
    failed: false,
  });
  useEffect(() => {
    if (!url) return;
    const controller = new AbortController();
    let objectUrl: string | null = null;
    store.loadFile(url, controller.signal).then(
      (blob) => {
        if (controller.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ url, src: objectUrl, failed: false });
      },
      () => {
        if (!controller.signal.aborted) setState({ url, src: null, failed: true });
      },
    );
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [store, url]);
  // A tile whose address changed shows nothing of the previous file.
  return state.url === url ? state : { src: null, failed: false };
}

function Placeholder({ failed, missing }: { failed: boolean; missing?: boolean }) {
  return (
    <div className="media-placeholder">
      {missing ? 'Tidak diunggah' : failed ? 'File tidak dapat dimuat' : 'Memuat…'}
    </div>
  );
}

/** A photo as a thumbnail; a click opens it at full size in a dialog. */
export function PhotoTile({ url, label }: { url: string | null; label: string }) {
  const { src, failed } = useObjectUrl(url);
  const dialog = useRef<HTMLDialogElement>(null);
  const opener = useRef<HTMLButtonElement>(null);
  const open = () => dialog.current?.showModal();
  const close = () => {
    dialog.current?.close();
    opener.current?.focus();
  };
  return (
    <figure className="media-tile">
      {src ? (
        <button
          ref={opener}
          type="button"
          className="media-open"
          onClick={open}
          aria-label={`${label}: tampilkan ukuran penuh`}
        >
          <img src={src} alt={label} className="media-thumb" />
        </button>
      ) : (
        <Placeholder failed={failed} missing={!url} />
      )}
      <figcaption>{label}</figcaption>
      {src && (
        <dialog
          ref={dialog}
          className="media-viewer"
          aria-label={`${label}, ukuran penuh`}
          onClose={() => opener.current?.focus()}
          onClick={(e) => {
            if (e.target === e.currentTarget) close();
          }}
        >
          <div className="media-viewer-bar">
            <span>{label}</span>
            <button type="button" className="button secondary" onClick={close} autoFocus>
              Tutup
            </button>
          </div>
          {/* Larger than the window: the keyboard scrolls it once it has the focus. */}
          <div
            className="media-viewer-body"
            tabIndex={0}
            role="region"
            aria-label={`${label}, ukuran penuh, dapat digulir`}
          >
            <img src={src} alt={`${label}, ukuran penuh`} />
          </div>
        </dialog>
      )}
    </figure>
  );
}

/** A video played in the page. */
export function VideoTile({ url, label }: { url: string | null; label: string }) {
  const { src, failed } = useObjectUrl(url);
  return (
    <figure className="media-tile">
      {src ? (
        <video src={src} controls preload="metadata" className="media-thumb" aria-label={label} />
      ) : (
        <Placeholder failed={failed} missing={!url} />
      )}
      <figcaption>{label}</figcaption>
    </figure>
  );
}
