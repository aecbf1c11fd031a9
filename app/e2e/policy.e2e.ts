// The e-policy in Chromium against the real server: "Unduh Polis" on the profile and on the
// active application's card downloads the signed PDF, and the public verification page it points
// to reads well on a phone.
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Download } from 'playwright-core';
import { newPhone, screenshot } from './harness';
import { journeyRig, PHOTO } from './journey';
import { expectNoViolations } from './axe';
import { moveApplication, riderWithApplication } from './backend_calls';

const rig = journeyRig({ staff: 'petugas' });

/**
 * Takes a rider all the way to an active policy through the backend alone, without a browser. The
 * order matters: the first premium is paid after approval and before activation, and the policy
 * number is read last.
 */
async function insuredRider() {
  const rider = await riderWithApplication(rig.server, {
    name: 'Rina Kartika',
    plate: 'B 2300 POL',
    vehicle: { brand: 'Yamaha', model: 'NMAX', year: '2024', color: 'Abu-abu' },
    photo: PHOTO,
  });
  await moveApplication(rig.server, rig.staff, rider.application.id, 'DOCUMENT_REVIEW');
  await moveApplication(rig.server, rig.staff, rider.application.id, 'APPROVED');
  const paid = await fetch(`${rig.server.origin}/api/mobile/payments/first`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${rider.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ method: 'QRIS' }),
  });
  // Checked here so that a refused payment shows up at its cause and not later as a missing
  // policy.
  expect(paid.status).toBe(200);
  await moveApplication(rig.server, rig.staff, rider.application.id, 'ACTIVE');
  const overview = await fetch(`${rig.server.origin}/api/mobile/payments`, {
    headers: { Authorization: `Bearer ${rider.token}` },
  });
  const { policy } = (await overview.json()) as { policy: { policyNumber: string } };
  return { ...rider, policyNumber: policy.policyNumber };
}

async function firstBytes(download: Download, n: number): Promise<string> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  // The stream is read to its end and joined before cutting, because a single chunk may be shorter
  // than `n`. Latin-1 turns each byte into one character, so binary content cannot shift the
  // result.
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).subarray(0, n).toString('latin1');
}

/** The address in the policy's QR code, made as the server makes it. */
function verificationPath(policyNumber: string): string {
  // The key is read from the data directory of the running server, so the function can be called
  // only once that is up. Space around the key is trimmed, and the text itself serves as the
  // secret.
  const secret = readFileSync(join(rig.server.dataDir, 'keys', 'policy_verify.key'), 'utf8').trim();
  // The 32 bytes of the HMAC make 43 base64url characters, of which the first 22 are kept: 22
  // times 6 bits, or 132 bits.
  const code = createHmac('sha256', secret).update(policyNumber).digest('base64url').slice(0, 22);
  return `/verifikasi/${policyNumber}?k=${code}`;
}

describe('the e-policy', () => {
  test('"Unduh Polis" on the profile and on the active card downloads the signed PDF', async () => {
    const rider = await insuredRider();
    // The server's CSP would block the checker's injected script.
    const phone = await newPhone(rig.browser, { bypassCSP: true, acceptDownloads: true });
    try {
      const page = await phone.newPage();
      await rig.signIn(page, rider.phone, rider.password);
      await page.getByText('Profil', { exact: true }).last().click();
      const row = page.locator('.profile-policy');
      await row.getByRole('button', { name: 'Unduh Polis' }).waitFor();
      await page.getByText(rider.policyNumber).waitFor();
      await screenshot(page, 'policy-profile');
      await expectNoViolations(page, 'profile with the e-policy row', '.home-tab-content');

      // `null` marks the place whose button is reached only after switching tabs; the loop opens
      // the insurance tab for it and finds the card by the rider's plate.
      for (const [where, button] of [
        ['profile', row.getByRole('button', { name: 'Unduh Polis' })],
        ['card', null],
      ] as const) {
        let target = button;
        if (target === null) {
          await page.getByText('Asuransi', { exact: true }).last().click();
          const card = page.locator('.asuransi-card', { hasText: rider.plate });
          await card.waitFor();
          await screenshot(page, 'policy-card');
          target = card.getByRole('button', { name: 'Unduh Polis' });
        }
        // The wait for the download starts together with the click. Begun afterwards, it could
        // miss a download that had already started.
        const [download] = await Promise.all([page.waitForEvent('download'), target.click()]);
        // `where` is the assertion's message, so a failure tells which of the two buttons gave the
        // wrong file.
        expect(download.suggestedFilename(), where).toBe(`Polis-${rider.policyNumber}.pdf`);
        expect(await firstBytes(download, 5), where).toBe('%PDF-');
      }
      await expectNoViolations(page, 'insurance tab with the card', '.asuransi-content');
    } finally {
      await phone.close();
    }
  });

  test('the verification page says genuine and active, masked, and passes axe at phone sizes', async () => {
    // One insured rider serves both sizes; each size gets a phone context of its own, closed
    // before the next.
    const rider = await insuredRider();
    for (const [width, height] of [
      [390, 844],
      [320, 640],
    ] as const) {
      const phone = await newPhone(rig.browser, { bypassCSP: true, viewport: { width, height } });
      try {
        const page = await phone.newPage();
        const res = await page.goto(rig.server.origin + verificationPath(rider.policyNumber));
        expect(res?.status()).toBe(200);
        await page.getByText('Dokumen asli. Polis aktif hari ini.').waitFor();
        // Each word keeps its first letter and gets a star for every other one: Rina gives R and
        // three stars, Kartika K and six. The plate must not appear at all.
        await expect(page.getByText('R*** K******').count()).resolves.toBe(1);
        await expect(page.getByText(rider.plate).count()).resolves.toBe(0);
        await screenshot(page, `policy-verification-${width}`);
        await expectNoViolations(page, `verification page ${width}×${height}`);

        // The policy number is the real one and only the code is wrong, so the refusal rests on
        // the code. `goto` does not throw on a 404, which lets the status and the page's text be
        // checked.
        const refused = await page.goto(
          `${rig.server.origin}/verifikasi/${rider.policyNumber}?k=x`,
        );
        expect(refused?.status()).toBe(404);
        await page.getByText('Dokumen tidak dapat diverifikasi.').waitFor();
        await expectNoViolations(page, `refused verification ${width}×${height}`);
      } finally {
        await phone.close();
      }
    }
  });
});
