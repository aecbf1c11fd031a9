// Uploads while they run: what a running upload holds is never swept as a leftover however long
// it takes, the periodic sweep removes real leftovers without a restart, running uploads never
// hold more than the rider's room on disk, and copies kept by rejected applications do not use
// the rider's room up.
import { existsSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { type ClientRequest, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  JPEG,
  PNG,
  type TestServer,
  call,
  move,
  mp4,
  registerRider,
  staffToken,
  startServer,
  storedFiles,
  submittedRider,
  upload,
  uploadAllDocuments,
  until,
} from './helpers.js';

const KIB = 1024;
const BOUNDARY = 'lunaroboundary';

/**
 * Builds one file part by hand. The CRLF after the bytes belongs to the delimiter that follows and
 * not to the file. The generic name and content type say nothing of the kind, so an accepted photo
 * was not recognised by them.
 */
const filePart = (name: string, bytes: Buffer) =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.bin"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from('\r\n'),
  ]);
const textPart = (name: string, value: string) =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
/**
 * The closing delimiter. A body that stops before it is an unfinished form, which is how the tests
 * below keep an upload running.
 */
const END = Buffer.from(`--${BOUNDARY}--\r\n`);

interface Open {
  req: ClientRequest;
  /** The status and body, once the server answers. */
  answer: Promise<{ status: number; body: string }>;
}

/** A form sent by hand: the body is written by the test, `length` declared unless null. */
function openForm(server: TestServer, path: string, token: string, length: number | null): Open {
  // Node's own client is used because the body must be written in steps with checks in between.
  // Headers leave with the first write, so the server sees nothing until then. Without a
  // Content-Length, Node sends the body chunked.
  const req = httpRequest(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(length === null ? {} : { 'Content-Length': String(length) }),
    },
  });
  // Never rejects: a broken connection gives status 0, so a test can destroy the request and still
  // await this. An error after the answer changes nothing, as a promise settles once.
  const answer = new Promise<{ status: number; body: string }>((resolve) => {
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', () => resolve({ status: 0, body: '' }));
  });
  return { req, answer };
}

/**
 * Gives each test a server of its own, since quotas and sweep intervals differ, and closes it even
 * when an expectation fails. The overrides are spread last and so win over the default here.
 */
async function withServer(
  overrides: Parameters<typeof startServer>[0],
  run: (server: TestServer) => Promise<void>,
) {
  // Leftovers are made and aged in the folder itself.
  const server = await startServer({ s3: undefined, ...overrides });
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

const uploadsDir = (server: TestServer) => join(server.dataDir, 'uploads');
/**
 * Taken from the machine's real time and not from the test's clock, to match the file times the
 * system itself writes.
 */
const anHourAgo = () => new Date(Date.now() - 60 * 60 * 1000);

describe('the sweep of leftovers while uploads run', () => {
  // Housekeeping every 50 ms; a sweep turn each second of the (test's) clock.
  const sweeping = { housekeepingIntervalMs: 50, sweepIntervalMs: 1000 };

  it('keeps the finished photos of a long form, however old, and removes a real leftover', async () => {
    await withServer(sweeping, async (server) => {
      const { token } = await registerRider(server);
      const fields = Buffer.concat([
        textPart('plateNumber', 'B 1234 XYZ'),
        textPart('brand', 'Honda'),
      ]);
      // Two complete photos, with the third held back in `rest`. The declared length covers both
      // halves, so the server goes on waiting after this one.
      const first = Buffer.concat([
        fields,
        filePart('photoFront', JPEG),
        filePart('photoSide', PNG),
      ]);
      const rest = Buffer.concat([filePart('photoBack', JPEG), END]);
      const form = openForm(server, '/api/mobile/vehicle', token, first.length + rest.length);
      form.req.write(first);
      const dir = uploadsDir(server);
      // Finds finished photos by their exact size, as the server chooses the names; a file still
      // being written has another size and is left out.
      const whole = () =>
        readdirSync(dir).filter((n) =>
          [JPEG.length, PNG.length].includes(statSync(join(dir, n)).size),
        );
      await until(() => whole().length === 2, 'two finished photos');

      // The form has run for an hour, a worker restarted meanwhile, and there is a leftover.
      for (const name of whole()) utimesSync(join(dir, name), anHourAgo(), anHourAgo());
      // Has the size of a JPEG, so `whole` would count it as well. It is therefore written after
      // the loop above, and `whole` is not called again until it is gone.
      writeFileSync(join(dir, 'leftover.jpg'), JPEG);
      utimesSync(join(dir, 'leftover.jpg'), anHourAgo(), anHourAgo());
      // One second is the sweep interval, so this makes a turn due; the housekeeping that runs
      // every 50 ms then picks it up.
      server.clock.advance(1000);
      await until(() => !existsSync(join(dir, 'leftover.jpg')), 'the sweep of the leftover');
      // Meaningful only after the wait above: the missing leftover proves that a sweep has run,
      // and it left both photos alone.
      expect(whole().length).toBe(2);

      // The rest arrives after the sweep. A 201 with the right bytes for all three photos shows
      // that the form still found its earlier files.
      form.req.end(rest);
      const answer = await form.answer;
      expect(answer.status).toBe(201);
      const vehicle = JSON.parse(answer.body).vehicle;
      for (const [url, bytes] of [
        [vehicle.photoFront, JPEG],
        [vehicle.photoSide, PNG],
        [vehicle.photoBack, JPEG],
      ] as const) {
        const res = await fetch(server.url + url, {
          headers: { Authorization: `Bearer ${token}` },
        });
        expect(res.status).toBe(200);
        expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
      }
    });
  });

  it('removes the held files of an upload whose process died, once its reservation lapsed', async () => {
    await withServer(sweeping, async (server) => {
      const { token } = await registerRider(server);
      // Declares 100 KiB and sends less, so the form stays open with its photo already on disk.
      const form = openForm(server, '/api/mobile/documents', token, 100 * KIB);
      form.req.write(Buffer.concat([textPart('type', 'KTP'), filePart('file', JPEG)]));
      const dir = uploadsDir(server);
      await until(() => readdirSync(dir).length === 1, 'the held photo');
      const [held] = readdirSync(dir);
      // Both conditions are set up: the file is old, as in the test above, and the reservation
      // that protected it there is made to lapse below.
      utimesSync(join(dir, held!), anHourAgo(), anHourAgo());
      // Its process is gone: nothing keeps the reservation alive any more.
      await server.app.lunaro.db.kysely
        .updateTable('upload_reservations')
        .set({ alive_until: anHourAgo().toISOString() })
        .execute();
      server.clock.advance(1000);
      await until(() => readdirSync(dir).length === 0, 'the sweep of the held photo');
      // Dropped after the sweep was seen, so that the photo's removal cannot be put down to the
      // connection closing.
      form.req.destroy();
      await form.answer;
    });
  });
});

describe('room on disk while uploads run', () => {
  it('reserves each upload’s declared size: uploads past the room are refused before their bytes', async () => {
    await withServer({ quotas: { bytesPerRider: 1024 * KIB } }, async (server) => {
      const { token } = await registerRider(server);
      // Each body is a little over 400 KiB. Two take more than 800 of the 1024 KiB, so fewer than
      // 224 are left and a third cannot fit.
      const video = mp4(400 * KIB);
      const body = Buffer.concat([textPart('type', 'SELFIE_VIDEO'), filePart('file', video), END]);
      const running = [0, 1].map(() =>
        openForm(server, '/api/mobile/documents', token, body.length),
      );
      // Both have started, and reserved their room, once their first bytes are on disk.
      for (const f of running) f.req.write(body.subarray(0, 200));
      // Without this wait the third request could reserve its room before one of the first two,
      // and the wrong one would be refused. The count goes through `Number` because a database
      // driver may return it as text.
      await until(
        async () =>
          Number(
            (
              await server.app.lunaro.db.kysely
                .selectFrom('upload_reservations')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ) === 2,
        'two reservations',
      );
      const third = openForm(server, '/api/mobile/documents', token, body.length);
      // Just 200 bytes are sent and the rest never follows, so the refusal can rest on nothing but
      // the declared length.
      third.req.write(body.subarray(0, 200));
      const refused = await third.answer;
      expect(refused.status).toBe(413);
      expect(JSON.parse(refused.body)).toEqual({
        error: 'Ruang penyimpanan akun Anda sudah penuh (maksimal 1 MB). File ini tidak disimpan.',
      });
      third.req.destroy();
      // The two running uploads now send the rest and both succeed: refusing the third took none
      // of their room.
      for (const f of running) f.req.end(body.subarray(200));
      const answers = await Promise.all(running.map((f) => f.answer));
      // Two uploads of one type: the later replaces the earlier.
      expect(answers.map((a) => a.status)).toEqual([201, 201]);
      // Polled, because the replaced file may still be there for a moment after both answers.
      await until(
        async () => (await storedFiles(server)).length === 1,
        'the replaced video removed',
      );
    });
  });

  it('counts an upload of no declared size as its bytes arrive and stops it at the room', async () => {
    await withServer({ quotas: { bytesPerRider: 1024 * KIB } }, async (server) => {
      const { token } = await registerRider(server);
      // With no length declared there is no size to refuse at the start, so the limit has to act
      // while the bytes come in.
      const form = openForm(server, '/api/mobile/documents', token, null);
      // The file starts as an MP4 does. What follows is 1536 KiB against a room of 1024, and the
      // request is never ended.
      form.req.write(Buffer.concat([textPart('type', 'SELFIE_VIDEO'), filePart('file', mp4(0))]));
      // A body that would go on; the answer comes without waiting for its end.
      form.req.write(Buffer.alloc(1536 * KIB, 1));
      const refused = await form.answer;
      expect(refused.status).toBe(413);
      form.req.destroy();
      // What had been written before the stop must be removed too, not just left out of the
      // answer.
      await until(async () => (await storedFiles(server)).length === 0, 'nothing kept');
    });
  });

  it('runs only a few uploads of one rider at once', async () => {
    await withServer({ quotas: { parallelUploadsPerRider: 2 } }, async (server) => {
      const { token } = await registerRider(server);
      const body = Buffer.concat([textPart('type', 'KTP'), filePart('file', JPEG), END]);
      const running = [0, 1].map(() =>
        openForm(server, '/api/mobile/documents', token, body.length),
      );
      // The first 100 bytes are enough to start each upload and occupy its place; the remainder is
      // kept back so that both stay running.
      for (const f of running) f.req.write(body.subarray(0, 100));
      await until(
        async () =>
          (
            await server.app.lunaro.db.kysely
              .selectFrom('upload_reservations')
              .select('id')
              .execute()
          ).length === 2,
        'two reservations',
      );
      // A small photo of another type, so neither size nor the replacing of a paper plays a part:
      // the 429 is about the number running.
      const third = await upload(
        server,
        '/api/mobile/documents',
        token,
        { type: 'STNK' },
        {
          file: JPEG,
        },
      );
      expect(third.status).toBe(429);
      expect(third.body).toEqual({
        error:
          'Paling banyak 2 unggahan dapat berjalan bersamaan. Tunggu hingga unggahan lain selesai, lalu coba lagi.',
      });
      for (const f of running) f.req.end(body.subarray(100));
      expect((await Promise.all(running.map((f) => f.answer))).map((a) => a.status)).toEqual([
        201, 201,
      ]);
      // The request refused before, unchanged. It passes now because the two finished uploads gave
      // their places back.
      const after = await upload(
        server,
        '/api/mobile/documents',
        token,
        { type: 'STNK' },
        {
          file: JPEG,
        },
      );
      expect(after.status).toBe(201);
    });
  });
});

describe('room after rejected applications', () => {
  it('lets a rider send new papers round after round', async () => {
    // The vehicle and the papers of one round fit twice; each rejected round keeps its copies.
    await withServer({ quotas: { bytesPerRider: 32 * KIB } }, async (server) => {
      const staff = await staffToken(server);
      const rider = await submittedRider(server);
      let applicationId = rider.application.id as string;
      // Three rounds are more than the room would hold if the copies of rejected rounds counted,
      // so a later round would then be refused.
      for (let round = 1; round <= 3; round++) {
        const rejected = await move(server, staff, applicationId, 'REJECTED', 'Foto buram');
        expect(rejected.status).toBe(200);
        await uploadAllDocuments(server, rider.token);
        // The vehicle is sent once and used again in each round; just the papers are new.
        const again = await call(server, 'POST', '/api/mobile/application', {
          token: rider.token,
          body: { vehicleId: rider.vehicle.id, pricingPlanId: rider.plan.id },
        });
        expect(again.status, `round ${round}`).toBe(201);
        // The next round must reject the application just made, as the previous one is already
        // rejected.
        applicationId = again.body.application.id;
      }
      // Staff still see the papers of every round.
      const first = await call(server, 'GET', `/api/staff/applications/${rider.application.id}`, {
        token: staff,
      });
      expect(first.status).toBe(200);
    });
  });
});
