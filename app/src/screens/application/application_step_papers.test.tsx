// The wizard's steps 2 to 4: the vehicle's papers, the KTP and the selfie.
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NOT_MEDIA } from '../../platform/media_picker';
import {
  fieldsOf,
  files,
  mountWizard,
  picked,
  routes,
  sent,
} from '../../../test/application_wizard';
import { isBusy, mainButton } from '../../../test/screen_helpers';

// These tests mount the wizard against scripted routes and drive it as a rider would: a tile gets
// a file, the bottom button is pressed, and the step title or the error line shows the outcome.
// The log of sent requests then proves which papers went out and in what order. A test that needs
// a refusal or a lost connection wraps the upload route it found, so the other calls still get the
// normal answer.
describe('steps 2 to 4', () => {
  it('step 2 checks STNK, BPKB and frame in order, and after a refusal sends what is not stored', async () => {
    const w = await mountWizard();
    await w.stepOne();
    const messages: [string, string][] = [
      ['STNK', 'Foto STNK wajib diisi'],
      ['BPKB', 'Foto BPKB wajib diisi'],
      ['Nomor Rangka', 'Foto nomor rangka wajib diisi'],
    ];
    // Each pass presses before filling the tile just named, so the next press gets past that check
    // and stops at the next one. The loop ends on a pick, not a press, so nothing has been
    // uploaded yet.
    for (const [tile, message] of messages) {
      await w.press();
      await waitFor(() => expect(w.errorLine()).toBe(message));
      await w.choose(tile, files[tile === 'Nomor Rangka' ? 'rangka' : tile.toLowerCase()]!);
    }
    // The count covers both presses: call 1 stores STNK, call 2 refuses BPKB, and after the retry
    // calls 3 and 4 take BPKB and the frame.
    let calls = 0;
    const accept = routes['POST /api/mobile/documents']!;
    routes['POST /api/mobile/documents'] = (req) => {
      calls += 1;
      return calls === 2 ? [413, { error: 'File terlalu besar' }] : accept(req);
    };
    await w.press();
    await waitFor(() => expect(w.errorLine()).toBe('File terlalu besar'));
    expect(screen.getByText('Langkah 2 dari 5')).toBeInTheDocument();
    await w.press();
    await screen.findByText('Langkah 3 dari 5');
    // STNK appears once because its file was already stored. The frame appears once because the
    // refusal of BPKB ended the first send before reaching it.
    expect(sent('POST /api/mobile/documents').map((r) => fieldsOf(r)['type'])).toEqual([
      'STNK',
      'BPKB',
      'BPKB',
      'MOTOR_FRAME',
    ]);
    // The store lists the newest document first, and the refused BPKB attempt left no entry.
    expect(w.store.documents.map((d) => d.type)).toEqual(['MOTOR_FRAME', 'BPKB', 'STNK']);
  });

  it('a connection lost in step 2 is said beside the button; the retry sends only what is missing', async () => {
    const w = await mountWizard();
    await w.stepOne();
    await w.choose('STNK', files['stnk']!);
    await w.choose('BPKB', files['bpkb']!);
    await w.choose('Nomor Rangka', files['rangka']!);
    let calls = 0;
    const accept = routes['POST /api/mobile/documents']!;
    // The third call is the frame photo, so STNK and BPKB are already stored when the connection
    // drops.
    routes['POST /api/mobile/documents'] = (req) => {
      calls += 1;
      return calls === 3 ? 'drop' : accept(req);
    };
    await w.press();
    const alert = await screen.findByText(
      'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.',
    );
    // A lost connection is reported in the footer, apart from the error line that carries check
    // failures and backend refusals.
    expect(alert.closest('footer')).not.toBeNull();
    expect(alert).toHaveAttribute('role', 'alert');
    expect(isBusy(mainButton('Lanjutkan'))).toBe(false);
    expect(screen.getByText('Langkah 2 dari 5')).toBeInTheDocument();
    // A photo replaced after the failure is sent again; the one stored before is not.
    await w.choose('STNK', picked('stnk-baru.jpg'));
    // Stored papers are compared by file object, not by type alone: the new STNK differs from the
    // stored one and goes again, BPKB is unchanged and is skipped, and the frame was never
    // recorded because its upload failed.
    await w.press();
    await screen.findByText('Langkah 3 dari 5');
    expect(screen.queryByText(/Tidak ada koneksi internet/)).toBeNull();
    expect(
      sent('POST /api/mobile/documents').map(
        (r) => `${fieldsOf(r)['type']} ${fieldsOf(r)['file']}`,
      ),
    ).toEqual([
      'STNK stnk.jpg',
      'BPKB bpkb.jpg',
      'MOTOR_FRAME rangka.jpg',
      'STNK stnk-baru.jpg',
      'MOTOR_FRAME rangka.jpg',
    ]);
  });

  // The tile names are put into a regular expression, so the parentheses of the video tile must be
  // escaped.
  it.each([
    ['photo', 'Depan', 'File ini bukan foto.'],
    ['video', 'Video \\(Opsional\\)', 'File ini bukan video.'],
  ])(
    'a picked file that is no %s is said under its tile until a good one comes',
    async (_, tile, text) => {
      const w = await mountWizard();
      // The button is looked up anew on each call, by the tile name before the comma, since the
      // rest of its accessible name changes with its state.
      const tileButton = () => screen.getByRole('button', { name: new RegExp(`^${tile}, `) });
      await w.choose(tile, NOT_MEDIA);
      const line = await screen.findByText(text);
      expect(line).toHaveAttribute('role', 'alert');
      // The refused file is not taken: the tile still counts as empty, and the reason is tied to
      // it as its description.
      expect(tileButton()).toHaveAccessibleName(new RegExp(`^${tile}, belum dipilih$`));
      expect(tileButton()).toHaveAccessibleDescription(text);
      await w.choose(tile, files[tile === 'Depan' ? 'depan' : 'video']!);
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  it('step 3 asks for the KTP and uploads it as "KTP"', async () => {
    const w = await mountWizard();
    await w.toStep(3);
    await w.press();
    await waitFor(() => expect(w.errorLine()).toBe('Foto KTP wajib diisi'));
    await w.choose('Foto KTP', files['ktp']!);
    await w.press();
    await screen.findByText('Langkah 4 dari 5');
    // Earlier steps have uploaded papers too, so only the last request is the KTP.
    expect(fieldsOf(sent('POST /api/mobile/documents').at(-1)!)).toEqual({
      type: 'KTP',
      file: 'ktp.jpg',
    });
  });

  it('step 4 checks only the chosen kind, keeps both files across the switch and sends one', async () => {
    const w = await mountWizard();
    await w.toStep(4);
    await w.choose('Foto Selfie', files['selfie']!);
    await w.user.click(screen.getByRole('radio', { name: 'Video Selfie' }));
    expect(screen.getByRole('radio', { name: 'Video Selfie' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // The photo is already chosen here, yet the press is refused, because only the kind selected
    // by the radio is checked.
    await w.press();
    await waitFor(() => expect(w.errorLine()).toBe('Video selfie wajib diisi'));
    await w.choose('Video Selfie', files['selfie-video']!);
    // Back to the photo: it is still there; and the video stays too.
    await w.user.click(screen.getByRole('radio', { name: 'Foto Selfie' }));
    expect(screen.getByRole('button', { name: 'Foto Selfie, foto dipilih' })).toBeInTheDocument();
    await w.user.click(screen.getByRole('radio', { name: 'Video Selfie' }));
    expect(screen.getByRole('button', { name: 'Video Selfie, video dipilih' })).toBeInTheDocument();
    await w.press();
    await screen.findByText('Langkah 5 dari 5');
    // Reaching step 4 took four uploads: STNK, BPKB, the frame and the KTP. What follows them
    // belongs to this step, and the photo that was also chosen must not be among it.
    const selfies = sent('POST /api/mobile/documents').slice(4);
    expect(selfies.map(fieldsOf)).toEqual([{ type: 'SELFIE_VIDEO', file: 'selfie-video.bin' }]);
  });

  it('the title bar counts the steps and the bar fills by fifths', async () => {
    const w = await mountWizard();
    await w.toStep(3);
    expect(screen.getByText('Langkah 3 dari 5')).toBeInTheDocument();
    const bar = screen.getByRole('progressbar', { name: 'Langkah 3 dari 5' });
    // Step 3 of 5 gives 3 / 5 = 60%, so the current step counts as filled.
    expect(bar.firstElementChild).toHaveStyle({ width: '60%' });
    expect(screen.getByRole('heading', { level: 1, name: 'Foto KTP' })).toBeInTheDocument();
  });
});
