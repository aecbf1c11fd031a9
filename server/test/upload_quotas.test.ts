// What one rider may store, and how fast: vehicles and bytes per rider, uploads per window; and
// a vehicle's photos replaced many times at once leave exactly its current files behind.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  JPEG,
  PNG,
  type TestServer,
  rowCount,
  registerRider,
  startServer,
  storedFiles,
  upload,
  uploadVehicle,
} from './helpers.js';

/**
 * Gives each test a server of its own with the limits it needs and closes it afterwards, also when
 * an expectation inside `run` fails. The counts in these tests cover the whole server, so a shared
 * one would mix in the files of other tests.
 */
async function withServer(
  overrides: Parameters<typeof startServer>[0],
  run: (server: TestServer) => Promise<void>,
) {
  // Started outside the `try`: if the start itself fails there is no server to close.
  const server = await startServer(overrides);
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

/**
 * Counts files in storage and rows in the database separately, so a file without a row, or a row
 * without its file, shows up as a difference.
 */
const kept = async (server: TestServer) => ({
  files: (await storedFiles(server)).length,
  rows: await rowCount(server, 'stored_files'),
  vehicles: await rowCount(server, 'vehicles'),
  documents: await rowCount(server, 'documents'),
});

describe('quotas per rider', () => {
  it('bounds the vehicles of a rider, also when many are created at once', async () => {
    await withServer(
      {
        // All eight at once: the vehicle count is what refuses them here.
        quotas: {
          vehiclesPerRider: 3,
          bytesPerRider: 1024 * 1024 * 1024,
          parallelUploadsPerRider: 8,
        },
      },
      async (server) => {
        const { token } = await registerRider(server);
        // The requests start together and are awaited together, so they compete for the same three
        // places; sent one by one they would not test the count under load.
        const answers = await Promise.all(
          Array.from({ length: 8 }, () => uploadVehicle(server, token)),
        );
        // Which three win is not fixed, so the statuses are sorted before comparing. Three
        // accepted vehicles with three photos each make the 9 files and 9 rows expected below.
        const statuses = answers.map((a) => a.status).sort();
        expect(statuses).toEqual([201, 201, 201, 409, 409, 409, 409, 409]);
        expect(answers.find((a) => a.status === 409)!.body).toEqual({
          error: 'Satu akun dapat mendaftarkan paling banyak 3 kendaraan.',
        });
        // Nothing of the refused ones is kept.
        expect(await kept(server)).toEqual({ files: 9, rows: 9, vehicles: 3, documents: 0 });
        // Another rider is not held by the first one's count.
        const other = await registerRider(server);
        expect((await uploadVehicle(server, other.token)).status).toBe(201);
      },
    );
  });

  it('bounds the bytes a rider stores, with a sentence, keeping nothing of the refused upload', async () => {
    // A valid JPEG with 20 KiB of filler behind it. Two fit into the 50 KiB allowed below, while a
    // third would bring the total above 60 KiB.
    const photo = Buffer.concat([JPEG, Buffer.alloc(20 * 1024, 1)]);
    await withServer(
      { quotas: { vehiclesPerRider: 10, bytesPerRider: 50 * 1024 } },
      async (server) => {
        const { token } = await registerRider(server);
        const send = () =>
          upload(server, '/api/mobile/documents', token, { type: 'STNK' }, { file: photo });
        // The types differ on purpose: a second document of the same type replaces the first, and
        // the stored bytes would not add up.
        const bpkb = () =>
          upload(server, '/api/mobile/documents', token, { type: 'BPKB' }, { file: photo });
        expect((await send()).status).toBe(201);
        expect((await bpkb()).status).toBe(201);
        const before = await kept(server);
        const refused = await upload(
          server,
          '/api/mobile/documents',
          token,
          { type: 'KTP' },
          { file: photo },
        );
        expect(refused.status).toBe(413);
        // The limit is given in whole megabytes, so 50 KiB reads as 0 MB.
        expect(refused.body).toEqual({
          error:
            'Ruang penyimpanan akun Anda sudah penuh (maksimal 0 MB). File ini tidak disimpan.',
        });
        expect(await kept(server)).toEqual(before);
      },
    );
  });

  it('limits the rate of uploads per rider', async () => {
    await withServer(
      { rateLimits: { uploadsPerRider: { max: 4, windowMs: 60_000 } } },
      async (server) => {
        const { token } = await registerRider(server);
        const statuses = [];
        // Sent one after another, so the order of the answers is fixed and needs no sorting. Each
        // accepted KTP replaces the one before, yet still counts towards the four.
        for (let i = 0; i < 6; i++) {
          statuses.push(
            (await upload(server, '/api/mobile/documents', token, { type: 'KTP' }, { file: JPEG }))
              .status,
          );
        }
        expect(statuses).toEqual([201, 201, 201, 201, 429, 429]);
        // Moves the server's own clock past the 60-second window, without any real waiting.
        server.clock.advance(61_000);
        expect(
          (await upload(server, '/api/mobile/documents', token, { type: 'KTP' }, { file: PNG }))
            .status,
        ).toBe(201);
      },
    );
  });
});

describe('a vehicle changed many times at once', () => {
  it('keeps exactly the files its row names', async () => {
    await withServer({ quotas: { parallelUploadsPerRider: 10 } }, async (server) => {
      const { token } = await registerRider(server);
      const created = await uploadVehicle(server, token);
      const vehicleId = created.body.vehicle.id as string;
      // Ten updates bring 20 new photos beside the 3 from creation, so 20 of these 23 have to be
      // gone at the end. The back photo is not sent and stays; the random tails make the photos of
      // each request different.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          uploadVehicle(
            server,
            token,
            { vehicleId },
            {
              photoFront: Buffer.concat([JPEG, randomBytes(32)]),
              photoSide: Buffer.concat([PNG, randomBytes(32)]),
            },
          ),
        ),
      );
      // With a refused update among them, the count below would prove less.
      expect(answers.every((a) => a.status === 200)).toBe(true);
      // The three photos of the vehicle as it ends up, and nothing else.
      expect(await kept(server)).toEqual({ files: 3, rows: 3, vehicles: 1, documents: 0 });
    });
  });
});
