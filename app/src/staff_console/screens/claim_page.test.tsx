/*
 * Checks the claim page against a scripted backend: which buttons stand in the decision panel, how
 * an amount is sent, refused and accepted, and the late-report box. A test builds the server's
 * answer with detail, and showPage registers it, renders the page signed in and returns queries
 * bound to the panel. The backend is started anew for each test and stopped after it, so scripted
 * answers and recorded requests do not carry over.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimJson, policyJson } from '../../../test/claim_fixtures';
import type { ScriptedBackend } from '../../../test/scripted_server';
import { renderSignedIn, staffBackend } from '../../../test/staff_console';
import { customerJson } from '../../../test/staff_fixtures';
import { ClaimPage } from './claim_page';

let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await staffBackend();
});
afterEach(() => backend.stop());

/**
 * Status and moves are given separately, as in the server's answer, so a test decides which moves
 * are open. The extra fields go into the claim fixture.
 */
function detail(status: string, moves: string[], extra: object = {}) {
  return {
    claim: { ...claimJson(status, extra), customer: customerJson },
    policy: policyJson(),
    moves,
  };
}

async function showPage(d: ReturnType<typeof detail>) {
  // Registered before rendering, because the page asks for the claim as soon as it is shown.
  backend.on('GET /api/staff/claims/claim-1', { json: d });
  await renderSignedIn(backend, <ClaimPage id="claim-1" />);
  // Waits for the panel and limits queries to it, so buttons elsewhere on the page are not
  // counted.
  return within(await screen.findByRole('region', { name: 'Keputusan' }));
}

describe("the claim's decision panel", () => {
  it.each([
    ['SUBMITTED', ['IN_REVIEW', 'REJECTED'], ['Mulai Tinjau', 'Tolak Klaim']],
    [
      'IN_REVIEW',
      ['NEEDS_DOCUMENTS', 'APPROVED', 'REJECTED'],
      ['Minta Dokumen', 'Setujui Klaim', 'Tolak Klaim'],
    ],
    ['APPROVED', ['PAID'], ['Tandai Dibayar']],
    ['PAID', [], []],
  ])('offers for %s a button per move the server allows', async (status, moves, buttons) => {
    const panel = await showPage(detail(status, moves));
    // The query variant returns an empty list for PAID, where getAllByRole would throw. Comparing
    // whole lists checks the order as well.
    expect(panel.queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it('approves the typed amount, and shows the refusal at the field', async () => {
    const panel = await showPage(detail('IN_REVIEW', ['NEEDS_DOCUMENTS', 'APPROVED', 'REJECTED']));
    const amount = panel.getByLabelText('Jumlah disetujui (Rp)');
    // Offered: the claimed amount, as it is below what is left of the ceiling.
    expect(amount).toHaveValue('1500000');
    backend.on('POST /api/staff/claims/claim-1/status', {
      status: 409,
      json: { error: 'Jumlah yang disetujui melebihi sisa plafon tahun polis ini (Rp 8.000.000).' },
    });
    // The field is already filled, and typing would add to that text.
    await userEvent.clear(amount);
    await userEvent.type(amount, '9.000.000');
    await userEvent.click(panel.getByRole('button', { name: 'Setujui Klaim' }));
    expect(
      await panel.findByText(
        'Jumlah yang disetujui melebihi sisa plafon tahun polis ini (Rp 8.000.000).',
      ),
    ).toBeInTheDocument();
    // The refusal must bring the focus back from the button to the amount.
    expect(amount).toHaveFocus();

    // Takes the place of the refusal for the second attempt. The GET answer is left at IN_REVIEW.
    backend.on('POST /api/staff/claims/claim-1/status', { json: detail('APPROVED', ['PAID']) });
    await userEvent.clear(amount);
    await userEvent.type(amount, '1.200.000');
    await userEvent.click(panel.getByRole('button', { name: 'Setujui Klaim' }));
    expect(await panel.findByText('Status diubah menjadi “Disetujui”.')).toBeInTheDocument();
    // Both attempts are recorded, the refused one included, and the typed dots are gone:
    // "1.200.000" was sent as the number 1200000.
    expect(backend.requestsTo('POST /api/staff/claims/claim-1/status').map((r) => r.json)).toEqual([
      { status: 'APPROVED', approvedAmount: 9_000_000 },
      { status: 'APPROVED', approvedAmount: 1_200_000 },
    ]);
    // The GET answer still offers the old moves, so this button can come only from the answer to
    // the move.
    expect(panel.getByRole('button', { name: 'Tandai Dibayar' })).toBeInTheDocument();
  });

  it('marks a late report for staff', async () => {
    await showPage(detail('SUBMITTED', ['IN_REVIEW', 'REJECTED'], { reportedLate: true }));
    expect(screen.getByText(/lebih dari 5 × 24 jam setelah kejadian/)).toBeInTheDocument();
  });
});
