/*
 * Drives the browser picker through the file input it puts in the page. A test stubs the input's
 * `click`, starts a pick without awaiting it, finds the input, fires `change` or `cancel` on it,
 * and then awaits the result. The spy sits on the shared prototype, so each test restores it at
 * its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { imagePickLimits, NOT_MEDIA, videoPickLimits } from './media_picker';
import { chooseFile, WebMediaPicker } from './web';

/** The file input the picker opened, once it is in the document. */
function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

/**
 * Shadows the input's `files` accessor with an own property, since the real one takes no plain
 * array. The files must be in place before `change` fires, because the handler reads `files[0]` at
 * once.
 */
function choose(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('the browser picker', () => {
  it.each([
    ['the camera entry', 'camera', 'image/*', 'environment'],
    ['the gallery entry', 'gallery', 'image/*', null],
  ] as const)(
    '%s opens a file input with accept and capture',
    async (_, source, accept, capture) => {
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
      // Not awaited yet: the promise settles on `change` or `cancel`. The input is already in the
      // page when the call returns, as nothing is awaited before `chooseFile` appends it.
      const picked = new WebMediaPicker().pickImage(source, imagePickLimits);
      const input = openedInput();
      expect(click).toHaveBeenCalled();
      expect(input.accept).toBe(accept);
      expect(input.getAttribute('capture')).toBe(capture);
      input.dispatchEvent(new Event('cancel'));
      expect(await picked).toBeNull();
      // The input is gone once the chooser closed.
      expect(document.querySelector('input[type=file]')).toBeNull();
      click.mockRestore();
    },
  );

  it('a chosen video is handed over as it is, named by its file name', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = new WebMediaPicker().pickVideo('camera', videoPickLimits);
    const input = openedInput();
    expect(input.accept).toBe('video/*');
    const video = new File(['webm bytes'], 'rekaman.webm', { type: 'video/webm' });
    choose(input, video);
    // Size 10 is the byte count of 'webm bytes'; a video skips the JPEG step that a photo goes
    // through.
    expect(await picked).toEqual({
      path: 'rekaman.webm',
      name: 'rekaman.webm',
      size: 10,
      file: video,
    });
    click.mockRestore();
  });

  it('a chosen photo the browser cannot decode is no photo, not a failure', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = new WebMediaPicker().pickImage('gallery', imagePickLimits);
    choose(openedInput(), new File(['not an image'], 'IMG_1.jpg', { type: 'image/jpeg' }));
    // `scaleImage` turns the failed decoding into null and `pickImage` maps that to `NOT_MEDIA`,
    // which keeps it apart from the null of a closed chooser.
    expect(await picked).toBe(NOT_MEDIA);
    click.mockRestore();
  });

  it.each([
    ['a PDF', 'polis.pdf', 'application/pdf', NOT_MEDIA],
    ['a video', 'VID_1.mp4', 'video/mp4', 'VID_1.mp4'],
  ])('a chosen %s as the video', async (_, name, type, expected) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = new WebMediaPicker().pickVideo('gallery', videoPickLimits);
    choose(openedInput(), new File(['bytes'], name, { type }));
    const result = await picked;
    // A null result becomes undefined here and so matches neither row.
    expect(result === NOT_MEDIA ? result : result?.name).toBe(expected);
    click.mockRestore();
  });

  it('a change without a file is none', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const chosen = chooseFile('image/*', null);
    const input = openedInput();
    Object.defineProperty(input, 'files', { value: [], configurable: true });
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toBeNull();
    click.mockRestore();
  });
});
