// Sending a policy's signed PDF, for the rider's route and the staff's alike.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { POLICY_DOCUMENT } from '../messages.js';
import { policyPdf } from '../policies/document.js';
import { type PolicyView, documentData, verificationUrl } from '../policies/policies.js';

/** Where the QR code points: the public origin from settings, else where this server listens. */
function publicOrigin(app: FastifyInstance): string {
  if (app.lunaro.config.publicOrigin) return app.lunaro.config.publicOrigin;
  const address = app.server.address();
  if (!address || typeof address === 'string') return 'http://127.0.0.1:8080';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

export async function sendPolicyDocument(
  app: FastifyInstance,
  reply: FastifyReply,
  view: PolicyView,
) {
  const keys = app.policyKeys;
  const number = view.policy.policy_number;
  const url = verificationUrl(publicOrigin(app), keys.verifySecret, number);
  const pdf = await policyPdf(documentData(view, url), keys, app.lunaro.now());
  return reply
    .type('application/pdf')
    .header('Content-Disposition', `attachment; filename="${POLICY_DOCUMENT.fileName(number)}"`)
    .send(pdf);
}
