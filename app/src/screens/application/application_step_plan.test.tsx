// The wizard's step 5: the packages and the submission.
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PricingPlan } from '../../models/models';
import { mountWizard, planJson, routes, sent } from '../../../test/application_wizard';
import { settle } from '../../../test/screen_helpers';

// These tests walk the wizard to its last step and check the package cards, the choice and the
// submission. The packages come either from the store at mount or, when that list is empty, from
// the pricing route the step calls itself.
describe('step 5', () => {
  const plans = [
    PricingPlan.fromJson(planJson('p1', { description: 'Dasar', campaignName: 'Promo Merdeka' })),
    PricingPlan.fromJson(planJson('p2', { monthlyPremium: 95_000, plafon: 25_000_000 })),
  ];

  it('shows one card per package; a tap chooses it, another replaces it, a second tap keeps it', async () => {
    const w = await mountWizard({ plans });
    await w.toStep(5);
    const cards = screen.getAllByRole('radio');
    // The card texts run together without separators. The second package has neither campaign nor
    // description, so its card ends after the plafon.
    expect(cards.map((c) => c.textContent)).toEqual([
      'Paket p1Promo MerdekaRp 50.000/bulan • Plafon Rp 10.000.000Dasar',
      'Paket p2Rp 95.000/bulan • Plafon Rp 25.000.000',
    ]);
    await w.press('Ajukan Asuransi');
    await waitFor(() => expect(w.errorLine()).toBe('Pilih paket asuransi terlebih dahulu'));
    const checked = () => screen.getAllByRole('radio').map((c) => c.getAttribute('aria-checked'));
    await w.user.click(cards[0]!);
    expect(checked()).toEqual(['true', 'false']);
    await w.user.click(cards[1]!);
    // The cards act as radios, not toggles: tapping the chosen one again must not clear it.
    await w.user.click(cards[1]!);
    expect(checked()).toEqual(['false', 'true']);
    await w.press('Ajukan Asuransi');
    await waitFor(() => expect(w.store.application?.id).toBe('a-new'));
    expect(w.store.applications.map((a) => a.id)).toEqual(['a-new']);
    // The vehicle id is the one the backend returned in step 1, and the plan is the last one
    // tapped.
    expect(JSON.parse(sent('POST /api/mobile/application')[0]!.body.toString())).toEqual({
      vehicleId: 'v-new',
      pricingPlanId: 'p2',
    });
  });

  it('opened with no packages fetches them once and shows them', async () => {
    const w = await mountWizard({ plans: [] });
    await w.toStep(5);
    expect(await screen.findAllByRole('radio')).toHaveLength(2);
    // Any further request gets time to go out before the count, otherwise a repeated fetch could
    // be missed.
    await settle();
    expect(sent('GET /api/mobile/pricing')).toHaveLength(1);
  });

  it('with no packages at all shows the heading, the sentence and the button, and no card', async () => {
    routes['GET /api/mobile/pricing'] = () => [503, { error: 'Sibuk' }];
    const w = await mountWizard({ plans: [] });
    await w.toStep(5);
    await waitFor(() => expect(sent('GET /api/mobile/pricing')).toHaveLength(1));
    await settle();
    expect(screen.getByRole('heading', { name: 'Pilih Paket Asuransi' })).toBeInTheDocument();
    expect(screen.getByText(/^Pilih paket sesuai kebutuhan Anda\./)).toBeInTheDocument();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    await w.press('Ajukan Asuransi');
    await waitFor(() => expect(w.errorLine()).toBe('Pilih paket asuransi terlebih dahulu'));
    // A failed fetch is not repeated, not even by the press: the wizard marks the packages as
    // asked for before the request starts.
    expect(sent('GET /api/mobile/pricing')).toHaveLength(1);
  });
});
