// Push notifications: the VAPID keys, the sender, and in each process a pass every so often that
// sends waiting notices (claimed row by row, so each goes out once) and, once a day across all
// processes, queues the day's bill reminders.
import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import { type SendResult, sendPending } from '../push/outbox.js';
import { queueBillReminders } from '../push/reminders.js';
import type { PushSender } from '../push/sender.js';
import { loadVapidKeys } from '../push/vapid.js';
import { webPushSender } from '../push/web_push_sender.js';
import { claimRunSlot } from '../schedule/run_slots.js';

interface PushService {
  readonly publicKey: string;
  /** Sends what waits in the outbox, up to one batch. */
  sendPending(): Promise<SendResult>;
  /** The day's reminder run: queues and sends, unless another process has run it for `day`. */
  dailyRun(day: string): Promise<{ ran: boolean; queued: number }>;
}

declare module 'fastify' {
  interface FastifyInstance {
    lunaroPush: PushService;
  }
}

function pushService(db: Db, sender: PushSender, now: () => Date, batchSize: number): PushService {
  const service: PushService = {
    publicKey: sender.publicKey,
    sendPending: () => sendPending(db, sender, now(), batchSize),
    async dailyRun(day) {
      if (!(await claimRunSlot(db, 'push-reminders', day, now()))) return { ran: false, queued: 0 };
      const queued = await queueBillReminders(db, day, now(), batchSize);
      await service.sendPending();
      return { ran: true, queued };
    },
  };
  return service;
}

export const pushPlugin = fp(async (app) => {
  const { db, config, now, today } = app.lunaro;
  const settings = config.push;
  const keys = loadVapidKeys(
    {
      publicKey: settings.vapidPublicKey,
      privateKey: settings.vapidPrivateKey,
      subject: settings.subject,
    },
    config.dataDir,
    app.log,
  );
  const sender = webPushSender(keys, { agent: settings.agent, timeoutMs: settings.timeoutMs });
  const service = pushService(db, sender, now, settings.batchSize);
  app.decorate('lunaroPush', service);
  if (settings.outboxIntervalMs <= 0) return;

  let running = false;
  let daySeen = '';
  const pass = async () => {
    const day = today();
    if (day !== daySeen) {
      daySeen = day;
      const run = await service.dailyRun(day);
      if (run.ran) app.log.info({ day, queued: run.queued }, 'push reminders queued');
    }
    const sent = await service.sendPending();
    if (sent.sent + sent.failed > 0) app.log.info(sent, 'push notifications sent');
  };
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    pass()
      .catch((err: unknown) => app.log.error({ err }, 'push pass failed'))
      .finally(() => (running = false));
  }, settings.outboxIntervalMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
});
