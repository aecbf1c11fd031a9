/*
 * Runs one pair of tests against both staff queues, so the applications' and the claims' pages are
 * held to the same behaviour. Each entry of the table supplies a page, its API path, a sample
 * answer and the texts expected on screen. A test first scripts the backend's answer for an exact
 * query, then renders the page signed in, and finally reads the result by accessible role and
 * name. The backend is started anew before each test and stopped after it.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimJson } from '../../../test/claim_fixtures';
import type { ScriptedBackend } from '../../../test/scripted_server';
import { renderSignedIn, staffBackend } from '../../../test/staff_console';
import { customerJson, staffApplicationJson } from '../../../test/staff_fixtures';
import { ClaimsQueuePage } from './claims_queue_page';
import { QueuePage } from './queue_page';

let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await staffBackend();
});
afterEach(() => backend.stop());

/**
 * The search string stands in for the address: the page gets its parameters directly, without
 * going through the router.
 */
async function show(page: (params: URLSearchParams) => React.ReactNode, search: string) {
  await renderSignedIn(backend, page(new URLSearchParams(search)));
}

const queues: {
  name: string;
  page: (params: URLSearchParams) => React.ReactNode;
  path: string;
  filter: string;
  answer: (counts: Record<string, number>) => object;
  counts: Record<string, number>;
  links: string[];
  row: string;
}[] = [
  {
    name: 'applications',
    page: (params: URLSearchParams) => <QueuePage params={params} />,
    path: '/api/staff/applications',
    filter: 'Status pengajuan',
    answer: (counts: Record<string, number>) => ({
      applications: [staffApplicationJson('DOCUMENT_REVIEW')],
      total: 1,
      page: 1,
      pageSize: 25,
      counts,
    }),
    counts: { DOCUMENT_REVIEW: 1, SUBMITTED: 2, REJECTED: 0 },
    links: ['Semua 3', 'Peninjauan Dokumen 1', 'Diajukan 2', 'Ditolak 0'],
    row: 'B 1 XY',
  },
  {
    name: 'claims',
    page: (params: URLSearchParams) => <ClaimsQueuePage params={params} />,
    path: '/api/staff/claims',
    filter: 'Status klaim',
    answer: (counts: Record<string, number>) => ({
      claims: [{ ...claimJson('IN_REVIEW'), customer: customerJson }],
      total: 1,
      page: 1,
      pageSize: 25,
      counts,
    }),
    counts: { IN_REVIEW: 1, PAID: 4 },
    links: ['Semua 5', 'Ditinjau 1', 'Dibayar 4'],
    row: 'KLM-2026-ABCD2345',
  },
];

describe.each(queues)('the $name queue', (q) => {
  it('filters by the statuses the answer counts, in its order', async () => {
    // The first key is also the status asked for, so its link sits at index 1, right after
    // "Semua".
    const [first] = Object.keys(q.counts);
    // Scripted before rendering, because the page loads as soon as it is mounted. The page number
    // is part of the request even for page 1.
    backend.on(`GET ${q.path}?status=${first}&page=1`, { json: q.answer(q.counts) });
    await show(q.page, `status=${first}`);
    expect(await screen.findByRole('link', { name: q.row })).toBeInTheDocument();
    const filter = screen.getByRole('navigation', { name: q.filter });
    const links = within(filter).getAllByRole('link');
    // "Semua" is the sum of the counts, 1 + 2 + 0 = 3 for applications, and a status with a zero
    // count still gets its link.
    expect(links.map((l) => l.textContent)).toEqual(q.links);
    expect(links[1]).toHaveAttribute('aria-current', 'page');
  });

  it("shows the server's sentence for a status it does not know", async () => {
    backend.on(`GET ${q.path}?status=NOPE&page=1`, {
      status: 400,
      json: { error: 'Status tidak valid.' },
    });
    await show(q.page, 'status=NOPE');
    expect(await screen.findByRole('alert')).toHaveTextContent('Status tidak valid.');
  });
});
