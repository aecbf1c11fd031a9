/*
 * Drives resumable uploads against one running server, from the announced size through the pieces
 * to the form that takes the finished file by its id. Requests go through the small client in
 * resumable.js, while the folder and the uploads table are read directly to see what the server
 * kept. The server, its database and its clock are shared, and some tests leave uploads behind, so
 * order matters: the first test ends by expecting an empty table, and the last moves the clock on
 * by 25 hours. Tests register their own riders, which keeps announced bytes out of each other's
 * quota.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  JPEG,
  MP4,
  mp4,
  PNG,
  TEXT,
  type TestServer,
  call,
  registerRider,
  rowCount,
  startServer,
  upload,
} from './helpers.js';
import { createUpload, offsetOf, openPiece, sendPiece, uploadWhole } from './resumable.js';

/**
 * Small limits keep the refusal cases cheap: one byte more, 65,537, is already too large for a
 * photo.
 */
const IMAGE_LIMIT = 64 * 1024;
const VIDEO_LIMIT = 1024 * 1024;
/**
 * Exactly three videos of VIDEO_LIMIT: 3 x 1,048,576 = 3,145,728 bytes. The quota test needs this
 * ratio, because its third announcement must still fit and its fourth must not.
 */
const QUOTA = 3 * 1024 * 1024;

let server: TestServer;
beforeAll(async () => {
  // The pieces are looked at in the folder itself.
  server = await startServer({
    s3: undefined,
    uploadLimits: { imageBytes: IMAGE_LIMIT, videoBytes: VIDEO_LIMIT },
    quotas: { vehiclesPerRider: 10, bytesPerRider: QUOTA },
  });
});
afterAll(() => server.close());

/**
 * The received bytes lie in a file named by the upload id, so its size on disk shows how far a
 * piece got without asking the server.
 */
const piecePath = (id: string) => join(server.dataDir, 'resumable', id);

/** A video of the given size: an MP4 whose boxes run to its end (ftyp, moov, then mdat). */
const video = (size: number) => mp4(size - 40);

/**
 * Just the text fields. Each test adds the photos itself, as upload ids or as file parts, and may
 * leave some out to have the form refused.
 */
const vehicleFields = {
  plateNumber: 'B 4321 TUS',
  brand: 'Yamaha',
  model: 'NMAX',
  year: '2023',
  color: 'Biru',
};

async function fileBytes(token: string, url: string): Promise<Buffer> {
  // The status is checked first, so that an error answer fails here and is not compared as if it
  // were the stored file.
  const res = await fetch(server.url + url, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

describe('resumable upload', () => {
  it('resumes a piece cut in the middle at the offset the server reports, bytes intact', async () => {
    const { token } = await registerRider(server);
    const original = video(600 * 1024);
    const created = await createUpload(server.url, token, 'video', original.length);
    expect(created.status).toBe(201);
    expect(created.headers.get('location')).toBe(`/api/mobile/uploads/${created.id}`);

    // The phone gets 200 KiB out, then the network drops.
    const half = 200 * 1024;
    // Announces all 614,400 bytes but writes 204,800, so the server is still waiting for the rest
    // when the connection drops.
    const piece = openPiece(
      server.url,
      token,
      created.id,
      0,
      original.length,
      original.subarray(0, half),
    );
    // The cut has to wait until the first part is on disk. Bytes still on their way would be lost
    // with the connection, and the offset below would then be smaller than `half`.
    await vi.waitFor(() => expect(statSync(piecePath(created.id)).size).toBe(half), {
      timeout: 10_000,
    });
    piece.cut();

    const head = await offsetOf(server.url, token, created.id);
    expect(head.status).toBe(200);
    // The next piece starts from the server's figure and not from what the client believes it
    // sent. Here that is 204,800, which leaves 409,600 bytes to send.
    const offset = Number(head.headers.get('upload-offset'));
    expect(offset).toBe(half);
    expect(head.headers.get('upload-length')).toBe(String(original.length));

    // A piece from the wrong offset changes nothing.
    const wrong = await sendPiece(server.url, token, created.id, 0, original);
    expect(wrong.status).toBe(409);
    expect(wrong.body.error).toMatch(/Posisi unggahan/);

    // Accepted at the same offset as before the 409. The byte comparison further down would also
    // show it if the refused piece had written anything.
    const rest = await sendPiece(server.url, token, created.id, offset, original.subarray(offset));
    expect(rest.status).toBe(204);
    expect(rest.headers.get('upload-offset')).toBe(String(original.length));

    const photos: Record<string, string> = {};
    for (const [field, bytes] of [
      ['photoFront', JPEG],
      ['photoSide', PNG],
      ['photoBack', JPEG],
    ] as const) {
      // The field name serves twice: as the purpose of the upload and, with `UploadId` added, as
      // the form field that names it, such as `photoFrontUploadId`.
      photos[`${field}UploadId`] = await uploadWhole(server.url, token, field, bytes);
    }
    // The last argument, the file parts, is empty: all four files reach this form by upload id.
    const saved = await upload(
      server,
      '/api/mobile/vehicle',
      token,
      { ...vehicleFields, ...photos, videoUploadId: created.id },
      {},
    );
    expect(saved.status).toBe(201);
    const v = saved.body.vehicle;
    expect((await fileBytes(token, v.videoUrl)).equals(original)).toBe(true);
    // The side photo is the one PNG among JPEGs, so photos stored under the wrong field would show
    // up here.
    expect((await fileBytes(token, v.photoSide)).equals(PNG)).toBe(true);
    // The pieces are gone once the form took them; the stored files are separate names.
    expect(existsSync(piecePath(created.id))).toBe(false);
    // Counts the whole table, not this rider's rows. A test that leaves an upload behind must
    // therefore not run before this one.
    expect(await rowCount(server, 'uploads')).toBe(0);
  });

  it('mixes a named upload with a file part in one form', async () => {
    const { token } = await registerRider(server);
    const ktp = await uploadWhole(server.url, token, 'KTP', JPEG);
    const saved = await upload(
      server,
      '/api/mobile/documents',
      token,
      { type: 'KTP', fileUploadId: ktp },
      {},
    );
    expect(saved.status).toBe(201);
    expect(saved.body.document.type).toBe('KTP');
    // One photo comes by id and two as ordinary parts; the vehicle needs all three, so a 201 means
    // both ways were counted together.
    const vehicle = await upload(
      server,
      '/api/mobile/vehicle',
      token,
      {
        ...vehicleFields,
        photoFrontUploadId: await uploadWhole(server.url, token, 'photoFront', JPEG),
      },
      { photoSide: PNG, photoBack: JPEG },
    );
    expect(vehicle.status).toBe(201);
  });
});

describe('a finished upload in a form', () => {
  it('is taken once; another rider cannot name it; an unfinished one waits', async () => {
    const owner = await registerRider(server);
    const stranger = await registerRider(server);
    const id = await uploadWhole(server.url, owner.token, 'KTP', JPEG);
    const form = (token: string, uploadId: string) =>
      upload(server, '/api/mobile/documents', token, { type: 'KTP', fileUploadId: uploadId }, {});

    // The stranger gets the same wording as for an id already used, so the answer does not tell
    // whether the upload exists.
    const foreign = await form(stranger.token, id);
    expect(foreign.status).toBe(400);
    expect(foreign.body.error).toMatch(/tidak ditemukan atau sudah dipakai/);
    // Nor can the stranger read or continue it.
    expect((await offsetOf(server.url, stranger.token, id)).status).toBe(404);
    // Offset 0 is wrong for this finished upload, yet the answer is 404 and not the 409 a rider
    // gets for a wrong offset on their own upload.
    expect((await sendPiece(server.url, stranger.token, id, 0, JPEG)).status).toBe(404);

    // Succeeds after the stranger's attempt, so a refused form did not use the upload up. The same
    // call right after is refused, because this one did.
    expect((await form(owner.token, id)).status).toBe(201);
    const again = await form(owner.token, id);
    expect(again.status).toBe(400);
    expect(again.body.error).toMatch(/sudah dipakai/);

    // Announces the full photo and sends 100 bytes of it. The form answers 409 here, apart from
    // the 400 for an unknown or used id, so a client can tell that it should go on sending.
    const unfinished = await createUpload(server.url, owner.token, 'KTP', JPEG.length);
    await sendPiece(server.url, owner.token, unfinished.id, 0, JPEG.subarray(0, 100));
    const early = await form(owner.token, unfinished.id);
    expect(early.status).toBe(409);
    expect(early.body.error).toMatch(/belum selesai/);
  });

  it('stays for the next try when the form is refused', async () => {
    const { token } = await registerRider(server);
    const front = await uploadWhole(server.url, token, 'photoFront', JPEG);
    // Two photos missing: refused, and the upload is still there.
    const refused = await upload(
      server,
      '/api/mobile/vehicle',
      token,
      { ...vehicleFields, photoFrontUploadId: front },
      {},
    );
    expect(refused.status).toBe(400);
    expect(existsSync(piecePath(front))).toBe(true);
    // The same id is named again without sending its bytes a second time; the two missing photos
    // come as parts.
    const saved = await upload(
      server,
      '/api/mobile/vehicle',
      token,
      { ...vehicleFields, photoFrontUploadId: front },
      { photoSide: PNG, photoBack: JPEG },
    );
    expect(saved.status).toBe(201);
  });

  // The machine that took the last piece died before the checks ran: the form runs them.
  it.each([
    { what: 'a photo the field takes', purpose: 'KTP', status: 201 },
    { what: 'a photo sent as a video', purpose: 'SELFIE_VIDEO', status: 415 },
  ])('whose checks never ran is checked when named: $what', async ({ purpose, status }) => {
    const { token } = await registerRider(server);
    const id = await uploadWhole(server.url, token, 'KTP', JPEG);
    // Puts the row back to the state before the checks, while the complete bytes stay on disk. The
    // purpose is changed here as well, because a photo announced as SELFIE_VIDEO would have been
    // refused with its last piece and could not have got this far.
    await server.app.lunaro.db.kysely
      .updateTable('uploads')
      .set({ purpose, finished_at: null, kind: null, mime: null, ext: null })
      .where('id', '=', id)
      .execute();
    // The form type equals the purpose in the row, so a mismatch between the two cannot be the
    // cause of the 415.
    const res = await upload(
      server,
      '/api/mobile/documents',
      token,
      { type: purpose, fileUploadId: id },
      {},
    );
    expect(res.status).toBe(status);
    if (status === 201) {
      expect(await fileBytes(token, res.body.document.fileUrl)).toEqual(JPEG);
    } else {
      expect(res.body.error).toMatch(/video/i);
      // Refused, as its last piece would have been: nothing of it kept.
      expect(existsSync(piecePath(id))).toBe(false);
      expect((await offsetOf(server.url, token, id)).status).toBe(404);
    }
  });

  it('must be of a kind the field takes', async () => {
    const { token } = await registerRider(server);
    // This clip passed the checks for its own purpose. The refusal below comes from the form,
    // which asks for another kind than the upload was made for.
    const clip = await uploadWhole(server.url, token, 'SELFIE_VIDEO', MP4);
    const res = await upload(
      server,
      '/api/mobile/documents',
      token,
      { type: 'KTP', fileUploadId: clip },
      {},
    );
    expect(res.status).toBe(415);
  });
});

describe('checks of a resumable upload', () => {
  // The sizes are announcements and no content is sent. The two limit cases go one byte over:
  // 65,537 for a photo and 1,048,577 for a video.
  it.each([
    { what: 'unknown purpose', purpose: 'SURAT', size: 10, status: 400, error: /tidak dikenal/ },
    { what: 'no purpose', purpose: null, size: 10, status: 400, error: /tidak dikenal/ },
    { what: 'empty', purpose: 'KTP', size: 0, status: 400, error: /kosong/ },
    {
      what: 'photo over the image limit',
      purpose: 'KTP',
      size: IMAGE_LIMIT + 1,
      status: 413,
      error: /terlalu besar/,
    },
    {
      what: 'video over the video limit',
      purpose: 'video',
      size: VIDEO_LIMIT + 1,
      status: 413,
      error: /terlalu besar/,
    },
  ])('refuses the creation: $what', async ({ purpose, size, status, error }) => {
    const { token } = await registerRider(server);
    // Earlier tests may have left rows, so the count is compared with its value before the call
    // and not with zero.
    const before = await rowCount(server, 'uploads');
    const res = await createUpload(server.url, token, purpose, size);
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(error);
    expect(await rowCount(server, 'uploads')).toBe(before);
  });

  // Two cases are plainly of the wrong kind. The other two start with genuine leading bytes
  // followed by random ones, so looking at the signature alone would let them pass.
  it.each([
    { what: 'text as a photo', purpose: 'KTP', bytes: TEXT, error: /harus berupa file gambar/ },
    {
      what: 'a JPEG signature over nonsense',
      purpose: 'STNK',
      bytes: Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), randomBytes(600)]),
      error: /rusak atau bukan gambar/,
    },
    {
      what: 'a photo as the video',
      purpose: 'video',
      bytes: JPEG,
      error: /harus berupa file video/,
    },
    {
      what: 'a video that is only an MP4 signature',
      purpose: 'video',
      bytes: Buffer.concat([MP4.subarray(0, 24), randomBytes(4096)]),
      error: /bukan video yang utuh/,
    },
  ])('refuses the finished file: $what', async ({ purpose, bytes, error }) => {
    const { token } = await registerRider(server);
    const created = await createUpload(server.url, token, purpose, bytes.length);
    expect(created.status).toBe(201);
    // The whole file goes in one piece, which makes this the last piece: its answer carries the
    // result of the checks on the content. The creation above could not refuse, as it knew no more
    // than purpose and size.
    const res = await sendPiece(server.url, token, created.id, 0, bytes);
    expect(res.status).toBe(415);
    expect(res.body.error).toMatch(error);
    expect(existsSync(piecePath(created.id))).toBe(false);
    expect((await offsetOf(server.url, token, created.id)).status).toBe(404);
  });

  it('needs the rider token', async () => {
    const res = await createUpload(server.url, 'not-a-token', 'KTP', 100);
    expect(res.status).toBe(401);
  });

  it('counts announced bytes against the storage quota until a form takes them', async () => {
    const { token } = await registerRider(server);
    // Nothing is sent for these videos. Their announced sizes alone fill the quota.
    const big = await createUpload(server.url, token, 'video', VIDEO_LIMIT);
    const bigger = await createUpload(server.url, token, 'SELFIE_VIDEO', VIDEO_LIMIT);
    expect([big.status, bigger.status]).toEqual([201, 201]);
    // Two announced videos and a third leave no room for a fourth of that size.
    expect((await createUpload(server.url, token, 'video', VIDEO_LIMIT)).status).toBe(201);
    const over = await createUpload(server.url, token, 'video', VIDEO_LIMIT);
    expect(over.status).toBe(413);
    // A file over its own limit is also answered with 413, so the message is what shows that the
    // quota refused this one.
    expect(over.body.error).toMatch(/penuh/);
    // An ordinary form without any upload id is refused too: both ways of sending draw on the same
    // room.
    const form = await upload(
      server,
      '/api/mobile/documents',
      token,
      { type: 'KTP' },
      { file: JPEG },
    );
    expect(form.status).toBe(413);
    // Cancelling one gives its room back.
    const gone = await fetch(`${server.url}/api/mobile/uploads/${big.id}`, {
      method: 'DELETE',
      headers: { 'Tus-Resumable': '1.0.0', Authorization: `Bearer ${token}` },
    });
    expect(gone.status).toBe(204);
    // The cancelled video freed 1 MiB, and the photo refused as a form a moment ago now fits as an
    // upload.
    expect((await createUpload(server.url, token, 'KTP', JPEG.length)).status).toBe(201);
  });
});

describe('housekeeping', () => {
  it('removes uploads no form took within a day, with their bytes', async () => {
    const { token } = await registerRider(server);
    const stale = await createUpload(server.url, token, 'video', 4096);
    await sendPiece(server.url, token, stale.id, 0, MP4.subarray(0, 2048));
    const done = await uploadWhole(server.url, token, 'KTP', JPEG);
    // The two advances add up to 25 hours for `stale` and `done` but leave `fresh` at 2 hours, on
    // either side of the one-day limit. `done` shows that a finished upload expires as well.
    server.clock.advance(23 * 60 * 60 * 1000);
    const fresh = await createUpload(server.url, token, 'video', 4096);
    server.clock.advance(2 * 60 * 60 * 1000);

    const removed = await server.app.lunaro.uploads.expire(server.clock.now);
    // At least two, because uploads left by earlier tests in the shared database are past the
    // limit by now and go in the same run.
    expect(removed).toBeGreaterThanOrEqual(2);
    for (const id of [stale.id, done]) {
      expect(existsSync(piecePath(id))).toBe(false);
      // Beside the bytes lies a `.json` file of the same name, which has to go with them.
      expect(existsSync(`${piecePath(id)}.json`)).toBe(false);
    }
    expect(existsSync(piecePath(fresh.id))).toBe(true);
    const left = await server.app.lunaro.db.kysely.selectFrom('uploads').select('id').execute();
    // An exact list works in spite of the shared table, since the leftovers of earlier tests are
    // older than a day too.
    expect(left.map((r) => r.id)).toEqual([fresh.id]);
    const res = await upload(
      server,
      '/api/mobile/documents',
      token,
      { type: 'KTP', fileUploadId: done },
      {},
    );
    expect(res.status).toBe(400);
    expect((await call(server, 'GET', '/api/health')).status).toBe(200);
  });
});
