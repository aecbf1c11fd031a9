/*
 * Tests the application page as staff use it, rendered signed in against a scripted backend. Each
 * test scripts the server's answers first, then clicks through the page and checks both what is
 * shown and which requests went out. The first group covers the decision panel with its dialogs,
 * refusals and premium rule; the second covers the download of the policy document.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedBackend } from '../../../test/scripted_server';
import { renderSignedIn, staffBackend } from '../../../test/staff_console';
import { applicationDetailJson } from '../../../test/staff_fixtures';
import { ApplicationPage } from './application_page';

/**
 * Replaced before each test and stopped after it, so scripted answers and recorded requests do not
 * carry over.
 */
let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await staffBackend();
});
afterEach(() => backend.stop());

const detail = (status: string, firstPremium: string | null = null) =>
  applicationDetailJson(status, { firstPremium });

/**
 * Opens application a1 in the given status and returns queries limited to the decision region.
 * Dialogs are looked up through `screen` instead.
 */
async function showPage(status: string, firstPremium: string | null = null) {
  // Scripted before rendering, because the page asks for its application as soon as it is shown.
  backend.on('GET /api/staff/applications/a1', { json: detail(status, firstPremium) });
  await renderSignedIn(backend, <ApplicationPage id="a1" />);
  return within(await screen.findByRole('region', { name: 'Keputusan' }));
}

describe('the decision panel', () => {
  it.each([
    ['SUBMITTED', ['Mulai Peninjauan Dokumen', 'Tolak Pengajuan']],
    ['DOCUMENT_REVIEW', ['Setujui Pengajuan', 'Tolak Pengajuan']],
    ['APPROVED', ['Aktifkan Polis']],
    ['ACTIVE', []],
    ['REJECTED', []],
  ])('offers for %s exactly the moves it allows', async (status, buttons) => {
    const panel = await showPage(status);
    // Compares the texts as an ordered list, so an extra, missing or moved button fails. The query
    // returns an empty list when nothing matches, which lets ACTIVE and REJECTED pass with []. For
    // APPROVED the button counts even though it is disabled.
    expect(panel.queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    if (buttons.length === 0) {
      expect(panel.getByText('Tidak ada langkah lanjutan untuk status ini.')).toBeInTheDocument();
    }
  });

  it('sends the typed reason with a rejection and shows the server sentence when it is refused', async () => {
    const panel = await showPage('DOCUMENT_REVIEW');
    backend.on('POST /api/staff/applications/a1/status', {
      status: 400,
      json: { error: 'Alasan penolakan wajib diisi.' },
    });
    // With the field still empty no dialog opens; the click goes straight to the server, which
    // answers 400.
    await userEvent.click(panel.getByRole('button', { name: 'Tolak Pengajuan' }));
    expect(await panel.findByText('Alasan penolakan wajib diisi.')).toBeInTheDocument();
    expect(panel.getByLabelText('Alasan penolakan')).toHaveFocus();

    // Scripts the same route anew, so the second attempt succeeds where the first was refused.
    backend.on('POST /api/staff/applications/a1/status', { json: detail('REJECTED') });
    await userEvent.type(panel.getByLabelText('Alasan penolakan'), 'KTP buram');
    await userEvent.click(panel.getByRole('button', { name: 'Tolak Pengajuan' }));
    const asked = await screen.findByRole('alertdialog', { name: 'Tolak pengajuan?' });
    expect(asked).toHaveAccessibleDescription(
      'Pengajuan Siti (B 1 XY) ditolak dengan alasan: KTP buram',
    );
    await userEvent.click(within(asked).getByRole('button', { name: 'Tolak' }));
    expect(await panel.findByText('Status diubah menjadi “Ditolak”.')).toBeInTheDocument();
    // Both attempts are on record: the blank reason was sent as an empty string, and the typed one
    // only after the dialog was confirmed.
    expect(backend.requestsTo('POST /api/staff/applications/a1/status').map((r) => r.json)).toEqual(
      [
        { status: 'REJECTED', rejectionReason: '' },
        { status: 'REJECTED', rejectionReason: 'KTP buram' },
      ],
    );
  });

  it.each([
    [
      'approve',
      'DOCUMENT_REVIEW',
      null,
      'Setujui Pengajuan',
      'Setujui pengajuan?',
      'Setujui',
      'APPROVED',
    ],
    ['activate', 'APPROVED', 'PAID', 'Aktifkan Polis', 'Aktifkan polis?', 'Aktifkan', 'ACTIVE'],
  ])(
    'to %s asks once, naming the rider and the plate; "Batal" sends nothing',
    async (_, status, premium, button, title, yes, to) => {
      const panel = await showPage(status, premium);
      // Scripted before the first click, so an unwanted request after "Batal" would be answered
      // and recorded, and the empty list below would catch it.
      backend.on('POST /api/staff/applications/a1/status', { json: detail(to, premium) });
      await userEvent.click(panel.getByRole('button', { name: button }));
      let asked = await screen.findByRole('alertdialog', { name: title });
      expect(within(asked).getByText(/Siti \(B 1 XY\)/)).toBeInTheDocument();
      await userEvent.click(within(asked).getByRole('button', { name: 'Batal' }));
      expect(backend.requestsTo('POST /api/staff/applications/a1/status')).toEqual([]);
      // The second round also proves that cancelling frees the panel: if the asking flag stayed
      // set, this click would open no dialog.
      await userEvent.click(panel.getByRole('button', { name: button }));
      asked = await screen.findByRole('alertdialog', { name: title });
      await userEvent.click(within(asked).getByRole('button', { name: yes }));
      // Polls because the request may arrive after the click has resolved. The body holds only the
      // status, as these moves pass no reason.
      await expect
        .poll(() => backend.requestsTo('POST /api/staff/applications/a1/status').map((r) => r.json))
        .toEqual([{ status: to }]);
    },
  );

  it.each([
    ['not yet billed', null],
    ['billed, unpaid', 'PENDING'],
  ])('"Aktifkan Polis" waits for the first premium (%s)', async (_, premium) => {
    // Both cases must block: null means no premium exists yet, PENDING means one exists but is not
    // paid.
    const panel = await showPage('APPROVED', premium);
    const button = panel.getByRole('button', { name: 'Aktifkan Polis' });
    expect(button).toBeDisabled();
    expect(button).toHaveAccessibleDescription(
      'Polis dapat diaktifkan setelah premi pertama dibayar.',
    );
  });
});

describe('the policy document', () => {
  // An active application with a policy; its id pol1 is the one in the document route scripted
  // below.
  const active = () =>
    applicationDetailJson('ACTIVE', {
      policy: {
        id: 'pol1',
        policyNumber: 'LNR-2026-ABCDEFGH',
        status: 'ACTIVE',
        monthlyPremium: 50000,
        plafon: 10000000,
        nextDueDate: '2027-01-20',
        startDate: '2026-12-20',
        applicationId: 'a1',
      },
    });

  it('downloads the signed PDF with the staff token, named by the policy number', async () => {
    const downloads: string[] = [];
    Object.assign(URL, { createObjectURL: () => 'blob:pdf', revokeObjectURL: () => undefined });
    // Records the file name instead of letting the link act. It is a plain function because an
    // arrow function would not receive the clicked anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      downloads.push(this.download);
    });
    backend.on('GET /api/staff/policies/pol1/document', {
      text: '%PDF-1.7',
      contentType: 'application/pdf',
    });
    backend.on('GET /api/staff/applications/a1', { json: active() });
    await renderSignedIn(backend, <ApplicationPage id="a1" />);
    await userEvent.click(await screen.findByRole('button', { name: 'Unduh Polis' }));
    await waitFor(() => expect(downloads).toEqual(['Polis-LNR-2026-ABCDEFGH.pdf']));
    expect(backend.requestsTo('GET /api/staff/policies/pol1/document')).toHaveLength(1);

    // The same button now meets a 404. The page shows its own sentence, not the server's "x".
    backend.on('GET /api/staff/policies/pol1/document', { status: 404, json: { error: 'x' } });
    await userEvent.click(screen.getByRole('button', { name: 'Unduh Polis' }));
    expect(await screen.findByText('File tidak dapat dimuat.')).toBeInTheDocument();
    vi.restoreAllMocks();
  });
});
