// An HTTP SMS gateway: one JSON POST per message, {"to": "+62…", "text": "…"}, with the key as a
// bearer token; any 2xx answer means accepted. Nothing of the message is logged.
import type { SmsSender } from './sender.js';

const TIMEOUT_MS = 10_000;

export function httpGatewaySender(url: string, key: string): SmsSender {
  return {
    name: 'http gateway',
    async send(to, text) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      // The body is drained so the connection can be reused; its content is not needed.
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}
