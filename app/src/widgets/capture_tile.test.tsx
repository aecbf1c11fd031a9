/*
 * Checks the picking operations and the tile that shows their result. A probe component publishes
 * the context from `useCaptureContext` and renders its sheet, so a test can start a pick, answer
 * or close the sheet through the DOM, and then await the outcome. The fake picker records its
 * calls, which shows whether a choice reached it and with which limits. The tile tests need no
 * picker: they render `CaptureTile` directly and read its accessible name and preview.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { dismissSheet, sheetButton, sheetEntries } from '../../test/source_sheet';
import { fakeBackButton } from '../../test/back_button';
import { renderApp } from '../../test/render';
import type { LocalFile } from '../platform/local_file';
import type { MediaPicker } from '../platform/media_picker';
import {
  CaptureTile,
  MediaPickerProvider,
  pickImage,
  pickVideo,
  useCaptureContext,
  type CaptureContext,
} from './capture_tile';

/**
 * Passing null stands for a picker the user left; the sample photo is used only when the argument
 * is omitted.
 */
function fakePicker(result: LocalFile | null = { path: '/dcim/a.jpg', name: 'a.jpg' }) {
  return {
    pickImage: vi.fn<MediaPicker['pickImage']>(async () => result),
    pickVideo: vi.fn<MediaPicker['pickVideo']>(async () => result),
  };
}

/**
 * The close actions in the `it.each` table below read this variable when they run, so they press
 * the button of the latest mount.
 */
let backButton = fakeBackButton();

function mountContext(picker: MediaPicker): { context: () => CaptureContext } {
  backButton = fakeBackButton();
  const holder: { context?: CaptureContext } = {};
  function Probe() {
    const [sheet, context] = useCaptureContext();
    // Refreshed on each render, which is why callers get a getter instead of a context captured
    // once.
    holder.context = context;
    return sheet;
  }
  renderApp({
    ui: (
      <MediaPickerProvider picker={picker}>
        <Probe />
      </MediaPickerProvider>
    ),
    backButton: backButton.source,
  });
  return { context: () => holder.context! };
}

/** Starts a picking operation inside act: it opens the sheet at once. */
function started<T>(run: () => Promise<T>): Promise<T> {
  // `act` runs its synchronous callback before returning, so the promise is assigned by the time
  // it is returned. It must not be awaited in here: it stays pending until the sheet is answered.
  let result!: Promise<T>;
  act(() => {
    result = run();
  });
  return result;
}

describe('pickImage and pickVideo', () => {
  it.each([
    ['pickImage', 'Ambil Foto dengan Kamera', 'camera', pickImage],
    ['pickImage', 'Pilih dari Galeri', 'gallery', pickImage],
    ['pickVideo', 'Rekam Video dengan Kamera', 'camera', pickVideo],
    ['pickVideo', 'Pilih dari Galeri', 'gallery', pickVideo],
  ] as const)(
    '%s: "%s" runs the picker with the fixed limits',
    async (name, entry, source, pick) => {
      const picker = fakePicker();
      const { context } = mountContext(picker);
      const picked = started(() => pick(context()));
      fireEvent.click(await sheetButton(entry));
      expect(await picked).toEqual({ path: '/dcim/a.jpg', name: 'a.jpg' });
      // Both fakes resolve to the same file, so the result alone cannot tell which one ran.
      if (name === 'pickImage') {
        expect(picker.pickImage).toHaveBeenCalledWith(source, {
          maxWidth: 1600,
          maxHeight: null,
          quality: 85,
          preferredCamera: 'rear',
        });
        expect(picker.pickVideo).not.toHaveBeenCalled();
      } else {
        expect(picker.pickVideo).toHaveBeenCalledWith(source, {
          maxDurationSeconds: 30,
          preferredCamera: 'rear',
        });
        expect(picker.pickImage).not.toHaveBeenCalled();
      }
    },
  );

  it('the sheet lists the camera entry, then the gallery entry', async () => {
    const { context } = mountContext(fakePicker());
    // Nobody answers this sheet, so the promise stays pending and is deliberately dropped.
    void started(() => pickImage(context()));
    await sheetButton('Pilih dari Galeri');
    expect(sheetEntries()).toEqual(['Ambil Foto dengan Kamera', 'Pilih dari Galeri']);
  });

  it.each([
    ['a tap outside', () => dismissSheet()],
    ['the back button', () => backButton.press()],
  ])('a sheet closed by %s is none and never starts the picker', async (_, close) => {
    const picker = fakePicker();
    const { context } = mountContext(picker);
    const picked = started(() => pickImage(context()));
    await sheetButton('Pilih dari Galeri');
    // `void` discards the return value, keeping the callback synchronous for `act`.
    act(() => void close());
    expect(await picked).toBeNull();
    expect(picker.pickImage).not.toHaveBeenCalled();
    expect(document.querySelector('dialog')).toBeNull();
  });

  // Unlike a closed sheet, a source is chosen here, and the null comes from the picker itself.
  it('a cancelled picker is none', async () => {
    const { context } = mountContext(fakePicker(null));
    const picked = started(() => pickVideo(context()));
    fireEvent.click(await sheetButton('Pilih dari Galeri'));
    expect(await picked).toBeNull();
  });
});

describe('CaptureTile', () => {
  const photo: LocalFile = {
    path: 'depan.jpg',
    name: 'depan.jpg',
    file: new File(['x'], 'depan.jpg', { type: 'image/jpeg' }),
  };

  // Columns after the title: file, isVideo, spoken state, whether an image appears. The video case
  // reuses the photo file, since `isVideo` alone selects the symbol.
  it.each([
    ['an empty photo tile', null, false, 'belum dipilih', false],
    ['an empty video tile', null, true, 'belum dipilih', false],
    ['a chosen video', photo, true, 'video dipilih', false],
    ['a chosen photo', photo, false, 'foto dipilih', true],
  ] as const)('%s', async (_, file, isVideo, state, showsImage) => {
    URL.createObjectURL = vi.fn(() => 'blob:preview');
    URL.revokeObjectURL = vi.fn();
    const onTap = vi.fn();
    renderApp(<CaptureTile label="Depan" file={file} isVideo={isVideo} onTap={onTap} />);
    const tile = await screen.findByRole('button', { name: `Depan, ${state}` });
    expect(tile.classList.contains('capture-tile-chosen')).toBe(file !== null);
    // the empty look is the same for photos and videos: camera with a plus
    expect(tile.querySelector('.capture-tile-plus') !== null).toBe(file === null);
    expect(tile.querySelector('.capture-tile-video') !== null).toBe(file !== null && isVideo);
    // `PreviewImage` sets its address in an effect, so the image arrives one render after the
    // tile.
    await waitFor(() => expect(tile.querySelector('img') !== null).toBe(showsImage));
    if (showsImage) expect(tile.querySelector('img')?.getAttribute('src')).toBe('blob:preview');
    fireEvent.click(tile);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
