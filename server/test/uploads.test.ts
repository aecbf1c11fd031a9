/*
 * Drives the upload and file routes of a running server over HTTP, from vehicle forms and
 * documents to reading a stored file back whole or in part. Most tests share one server with small
 * size limits and register riders of their own, so that one test's vehicles and documents do not
 * show up in another's. Refusals are mostly checked by taking a snapshot before the request and
 * comparing it with one taken after. The snapshot covers the whole server, so these tests must run
 * one after another.
 */
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  JPEG,
  MP4,
  mp4,
  PHOTOS,
  PNG,
  TEXT,
  type TestServer,
  call,
  rowCount,
  registerRider,
  startServer,
  storedFiles,
  staffToken,
  submittedRider,
  upload,
  uploadVehicle,
} from './helpers.js';

/**
 * Small enough that a few kilobytes of padding make a file too large. Both limits are far below
 * one megabyte, which is why the refusals below say 0 MB.
 */
const IMAGE_LIMIT = 64 * 1024;
/**
 * The video of the byte range tests has to stay below this, as it is uploaded to the same server.
 */
const VIDEO_LIMIT = 256 * 1024;

let server: TestServer;
beforeAll(async () => {
  server = await startServer({
    uploadLimits: { imageBytes: IMAGE_LIMIT, videoBytes: VIDEO_LIMIT },
  });
});
afterAll(() => server.close());

/** Nothing of a refused upload may stay behind: neither a file nor a row. */
async function snapshot() {
  // File names are compared, not only their number, so one file swapped for another is noticed
  // too. They are sorted because the order of a listing should not decide the result.
  return {
    files: (await storedFiles(server)).sort(),
    rows: await rowCount(server, 'stored_files'),
    vehicles: await rowCount(server, 'vehicles'),
    documents: await rowCount(server, 'documents'),
  };
}

describe('vehicle upload', () => {
  it('stores the texts and files under generated names and lists vehicles newest first', async () => {
    const { token } = await registerRider(server);
    const first = await uploadVehicle(server, token, {}, { ...PHOTOS, video: MP4 });
    expect(first.status).toBe(201);
    const v = first.body.vehicle;
    // The year travels as form text and comes back as a number.
    expect(v).toMatchObject({
      plateNumber: 'B 1234 XYZ',
      brand: 'Honda',
      model: 'Vario 125',
      year: 2022,
      color: 'Hitam',
    });
    // The last part of each address is 36 characters of hex digits and dashes, so neither the
    // field name nor a file name sent by the phone can be part of it.
    for (const key of ['photoFront', 'photoSide', 'photoBack', 'videoUrl']) {
      expect(v[key]).toMatch(/^\/api\/mobile\/files\/[0-9a-f-]{36}$/);
    }
    expect((await storedFiles(server)).some((f) => f.includes('photoFront'))).toBe(false);

    // The address is only a path, so the server's base goes in front, and the rider's token goes
    // along as for any other route. The bytes must come back unchanged.
    const file = await fetch(server.url + v.photoSide, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).equals(PHOTOS.photoSide)).toBe(true);

    // Empty optional texts are stored as null, not as an empty string or a zero year, and the
    // plate keeps its lower case.
    const second = await uploadVehicle(server, token, {
      plateNumber: 'd 55 ab',
      year: '',
      color: '',
    });
    expect(second.body.vehicle).toMatchObject({
      plateNumber: 'd 55 ab',
      year: null,
      color: null,
      videoUrl: null,
    });
    const me = await call(server, 'GET', '/api/mobile/me', { token });
    expect(me.body.customer.vehicles.map((x: { id: string }) => x.id)).toEqual([
      second.body.vehicle.id,
      v.id,
    ]);
  });

  it('updates a vehicle given its id and removes the replaced photo', async () => {
    const { token } = await registerRider(server);
    const v = (await uploadVehicle(server, token)).body.vehicle;
    // Counted after the vehicle exists: the update adds one file and removes one, so the number
    // must be the same afterwards.
    const before = (await storedFiles(server)).length;
    const res = await uploadVehicle(
      server,
      token,
      { vehicleId: v.id, color: 'Merah' },
      { photoFront: JPEG },
    );
    expect(res.status).toBe(200);
    // Only the front photo is sent. The side photo keeps its address, while the replaced one gets
    // a new address instead of new bytes under the old one.
    expect(res.body.vehicle).toMatchObject({ id: v.id, color: 'Merah', photoSide: v.photoSide });
    expect(res.body.vehicle.photoFront).not.toBe(v.photoFront);
    expect((await storedFiles(server)).length).toBe(before);
    const me = await call(server, 'GET', '/api/mobile/me', { token });
    expect(me.body.customer.vehicles).toHaveLength(1);
  });

  it('refuses a new vehicle without its three photos', async () => {
    const { token } = await registerRider(server);
    const before = await snapshot();
    // Both photos sent are good ones, so the snapshot shows that valid files are dropped as well
    // when the form as a whole is refused.
    const res = await uploadVehicle(server, token, {}, { photoFront: JPEG, photoSide: JPEG });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('Foto depan, samping, dan belakang kendaraan wajib diunggah.');
    expect(await snapshot()).toEqual(before);
  });

  // Each row is a label, the files, the status and the message. Just one file per row is bad, so
  // the good ones beside it must vanish too. Two kinds of 415 are told apart: content of another
  // kind ("harus berupa"), such as text as a photo, and content that starts with the right
  // signature but is not whole ("rusak"), such as the bytes ff d8 ff alone. In the large PNG,
  // 0000752f is 29,999 for width and height: about 900 million pixels declared by little more than
  // 1 KiB.
  it.each([
    [
      'a text file as a photo',
      { ...PHOTOS, photoBack: TEXT },
      415,
      'Foto belakang harus berupa file gambar (foto).',
    ],
    [
      'a three-byte "JPEG"',
      { ...PHOTOS, photoFront: Buffer.from([0xff, 0xd8, 0xff]) },
      415,
      'Foto depan rusak atau bukan gambar yang utuh. Silakan ambil ulang.',
    ],
    [
      'a JPEG signature over an HTML page',
      {
        ...PHOTOS,
        photoSide: Buffer.concat([
          Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
          Buffer.from('<html><body><script>alert(1)</script></body></html>'.repeat(40)),
        ]),
      },
      415,
      'Foto samping rusak atau bukan gambar yang utuh. Silakan ambil ulang.',
    ],
    [
      'a PNG of no size',
      { ...PHOTOS, photoBack: Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(64)]) },
      415,
      'Foto belakang rusak atau bukan gambar yang utuh. Silakan ambil ulang.',
    ],
    [
      'a PNG declaring 29,999 × 29,999 pixels (a decompression bomb)',
      {
        ...PHOTOS,
        photoBack: Buffer.concat([
          Buffer.from('89504e470d0a1a0a', 'hex'),
          Buffer.from(
            '0000000d49484452' + '0000752f' + '0000752f' + '0802000000' + '00000000',
            'hex',
          ),
          randomBytes(1024),
        ]),
      },
      415,
      'Foto belakang rusak atau bukan gambar yang utuh. Silakan ambil ulang.',
    ],
    ...(
      [
        [
          'a video that is only an MP4 signature',
          Buffer.concat([MP4.subarray(0, 24), randomBytes(4096)]),
        ],
        ['an MP4 cut off inside its last box', MP4.subarray(0, MP4.length - 100)],
        ['an MP4 with no movie box', Buffer.concat([MP4.subarray(0, 24), MP4.subarray(32)])],
        [
          'a WebM signature over random bytes',
          Buffer.concat([Buffer.from('1a45dfa3', 'hex'), randomBytes(4096)]),
        ],
      ] as const
    ).map(
      ([label, video]) =>
        [
          label,
          { ...PHOTOS, video },
          415,
          'Video kendaraan rusak atau bukan video yang utuh. Silakan rekam ulang.',
        ] as const,
    ),
    [
      'a photo as the video',
      { ...PHOTOS, video: JPEG },
      415,
      'Video kendaraan harus berupa file video.',
    ],
    ['an empty photo', { ...PHOTOS, photoSide: Buffer.alloc(0) }, 400, 'Foto samping kosong.'],
    [
      'a photo over the limit',
      { ...PHOTOS, photoBack: Buffer.concat([JPEG, Buffer.alloc(IMAGE_LIMIT)]) },
      413,
      'Ukuran foto belakang terlalu besar (maksimal 0 MB).',
    ],
    [
      'a video over the limit',
      { ...PHOTOS, video: Buffer.concat([MP4, Buffer.alloc(VIDEO_LIMIT)]) },
      413,
      'Ukuran video kendaraan terlalu besar (maksimal 0 MB).',
    ],
  ] as [string, Record<string, Buffer>, number, string][])(
    'refuses %s and keeps nothing',
    async (_label, files, status, message) => {
      // A new rider for each row, so uploads of earlier rows do not count towards this rider's
      // quotas.
      const { token } = await registerRider(server);
      const before = await snapshot();
      const res = await uploadVehicle(server, token, {}, files);
      expect(res.status).toBe(status);
      expect(res.body).toEqual({ error: message });
      expect(await snapshot()).toEqual(before);
    },
  );

  it('refuses a bad year and a foreign or unknown vehicle id', async () => {
    const owner = await registerRider(server);
    const other = await registerRider(server);
    const v = (await uploadVehicle(server, owner.token)).body.vehicle;
    const before = await snapshot();
    // A lenient parser such as `parseInt` would read this as the year 20; the whole text has to be
    // a number.
    const bad = await uploadVehicle(server, owner.token, { year: '20x2' });
    expect(bad.status).toBe(400);
    expect(bad.body.error).toBe('Tahun kendaraan tidak valid.');
    // A NUL character in a text is answered as bad input, not as a server error.
    const nul = await uploadVehicle(server, owner.token, { brand: 'Hon\u0000da' });
    expect(nul.status).toBe(400);
    // A vehicle of another rider and an id that belongs to none get the same status and sentence,
    // so the answer does not reveal which ids exist.
    for (const vehicleId of [v.id, '00000000-0000-0000-0000-000000000000']) {
      const res = await uploadVehicle(server, other.token, { vehicleId });
      expect(res.status).toBe(404);
      expect(res.body.error).toBe('Kendaraan tidak ditemukan.');
    }
    // Covers the four refused requests above together, two from the owner and two from the other
    // rider.
    expect(await snapshot()).toEqual(before);
    // Reading is bound to the owner as well: a valid token of another rider gets 404 for the
    // photo, as if it did not exist.
    const stolen = await fetch(server.url + v.photoFront, {
      headers: { Authorization: `Bearer ${other.token}` },
    });
    expect(stolen.status).toBe(404);
  });

  it('refuses to change a vehicle whose application is open', async () => {
    const rider = await submittedRider(server);
    const res = await uploadVehicle(server, rider.token, {
      vehicleId: rider.vehicle.id,
      brand: 'Yamaha',
    });
    expect(res.status).toBe(409);
    expect(res.body.error).toBe(
      'Data kendaraan tidak dapat diubah karena kendaraan ini sedang diajukan atau sudah diasuransikan.',
    );
    // Read back from the server, since the 409 alone would not show that the brand stayed as it
    // was.
    const me = await call(server, 'GET', '/api/mobile/me', { token: rider.token });
    expect(me.body.customer.vehicles[0].brand).toBe('Honda');
  });

  it('keeps nothing when the connection breaks mid-upload', async () => {
    const { token } = await registerRider(server);
    const before = await snapshot();
    const boundary = 'lunaroboundary';
    // One complete text field, then the start of a file part that never gets its closing boundary.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="plateNumber"\r\n\r\nB 1 A\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="photoFront"; filename="a.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    // Built on `node:http` because the request has to promise more than it sends: the length
    // announces 50,000 bytes after the head, but only the small JPEG follows, so the server is
    // still waiting when the connection goes. Whichever comes first, error, answer or timer, ends
    // the wait; later calls of `resolve` do nothing.
    await new Promise<void>((resolve) => {
      const req = httpRequest(server.url + '/api/mobile/vehicle', {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(head.length + 50_000),
        },
      });
      // Destroying a request without an answer raises an error event, which would be thrown if
      // nobody listened.
      req.on('error', () => resolve());
      req.on('response', () => resolve());
      req.write(head);
      req.write(JPEG);
      // The pause lets the head and the photo's bytes reach the server first, so that the break
      // falls inside the file.
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 200);
    });
    // The server notices the broken connection asynchronously.
    for (let i = 0; i < 50 && (await storedFiles(server)).length !== before.files.length; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a form cut off before its closing boundary with 400 and keeps nothing', async () => {
    const { token } = await registerRider(server);
    const before = await snapshot();
    const head = Buffer.from(
      '--b\r\nContent-Disposition: form-data; name="photoFront"; filename="a.jpg"\r\n\r\n',
    );
    // Unlike the broken connection above, this request is complete as HTTP, since `fetch`
    // announces the true length. Only the multipart form inside it has no end, so the server can
    // still answer.
    const res = await fetch(server.url + '/api/mobile/vehicle', {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'multipart/form-data; boundary=b',
      },
      body: Buffer.concat([head, JPEG]),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'Unggahan terputus atau rusak. Silakan coba lagi.' });
    expect(await snapshot()).toEqual(before);
  });

  it('answers 415 for a JSON body on an upload path', async () => {
    const { token } = await registerRider(server);
    const res = await call(server, 'POST', '/api/mobile/vehicle', {
      token,
      body: { plateNumber: 'B 1' },
    });
    expect(res.status).toBe(415);
    expect(typeof res.body.error).toBe('string');
  });

  // The bodies here are wrong as well: two types are no form at all, and the multipart one names
  // no boundary. Each would be refused for that with a signed-in rider, so a 401 shows that the
  // token is looked at first.
  it.each(['/api/mobile/vehicle', '/api/mobile/documents'])(
    'checks the token of %s before the kind of body',
    async (path) => {
      for (const type of ['text/plain', 'application/octet-stream', 'multipart/form-data']) {
        const res = await fetch(server.url + path, {
          method: 'POST',
          headers: { Authorization: 'Bearer not-a-session', 'Content-Type': type },
          body: 'x',
        });
        // The second argument names the content type in a failure, as the loop would otherwise
        // hide which one broke.
        expect(res.status, type).toBe(401);
        expect(await res.json()).toEqual({
          error: 'Sesi Anda tidak valid atau sudah berakhir. Silakan masuk kembali.',
        });
      }
    },
  );
});

describe('documents', () => {
  it('keeps one current document per type', async () => {
    const { token } = await registerRider(server);
    const first = await upload(
      server,
      '/api/mobile/documents',
      token,
      { type: 'KTP' },
      { file: JPEG },
    );
    expect(first.status).toBe(201);
    expect(first.body.document).toMatchObject({
      type: 'KTP',
      verificationStatus: 'PENDING',
      autoCheckPassed: null,
    });
    expect(first.body.document.fileUrl).toMatch(/^\/api\/mobile\/files\//);
    // Taken with the first KTP in place. The second KTP replaces it and adds nothing; the selfie
    // video adds one, hence `files + 1` below.
    const files = (await storedFiles(server)).length;
    const second = await upload(
      server,
      '/api/mobile/documents',
      token,
      { type: 'KTP' },
      { file: JPEG },
    );
    await upload(server, '/api/mobile/documents', token, { type: 'SELFIE_VIDEO' }, { file: MP4 });
    expect((await storedFiles(server)).length).toBe(files + 1);
    const me = await call(server, 'GET', '/api/mobile/me', { token });
    const docs = me.body.customer.documents;
    expect(docs.map((d: { type: string }) => d.type).sort()).toEqual(['KTP', 'SELFIE_VIDEO']);
    // The KTP listed must be the one named in the second answer, not the first.
    expect(docs.find((d: { type: string }) => d.type === 'KTP').id).toBe(second.body.document.id);
  });

  // The type decides which kind of file is accepted: the JPEG that passes as a KTP above is
  // refused as a selfie video, and a video is refused as a KTP. A missing type gets the same
  // answer as an unknown one.
  it.each([
    ['an unknown type', { type: 'PASPOR' }, { file: JPEG }, 400, 'Jenis dokumen tidak valid.'],
    ['no type', {}, { file: JPEG }, 400, 'Jenis dokumen tidak valid.'],
    ['no file', { type: 'STNK' }, {}, 400, 'File dokumen wajib diunggah.'],
    [
      'a photo as the selfie video',
      { type: 'SELFIE_VIDEO' },
      { file: JPEG },
      415,
      'File dokumen harus berupa file video.',
    ],
    [
      'a video as the KTP',
      { type: 'KTP' },
      { file: MP4 },
      415,
      'File dokumen harus berupa file gambar (foto).',
    ],
    [
      'text as the BPKB',
      { type: 'BPKB' },
      { file: TEXT },
      415,
      'File dokumen harus berupa file gambar (foto).',
    ],
  ])('refuses %s and keeps nothing', async (_label, fields, files, status, message) => {
    const { token } = await registerRider(server);
    const before = await snapshot();
    const res = await upload(server, '/api/mobile/documents', token, fields, files);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: message });
    expect(await snapshot()).toEqual(before);
  });
});

describe('with the production limits', () => {
  it('stores a video of several MiB whole, past the parser default of 1 MiB', async () => {
    // Needs a server of its own without overrides, because the shared one refuses videos above 256
    // KiB.
    const big = await startServer();
    try {
      const { token } = await registerRider(big);
      const video = mp4(3 * 1024 * 1024);
      const res = await uploadVehicle(big, token, {}, { ...PHOTOS, video });
      expect(res.status).toBe(201);
      const file = await fetch(big.url + res.body.vehicle.videoUrl, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(file.headers.get('content-type')).toBe('video/mp4');
      // A file cut at the parser's limit could still have been answered with 201, so all 3 MiB are
      // compared with what was sent.
      expect(Buffer.from(await file.arrayBuffer()).equals(video)).toBe(true);
    } finally {
      await big.close();
    }
  });
});

describe('byte ranges of a stored file', () => {
  let video: Buffer;
  let urls: { rider: string; staff: string };
  let auth: { rider: string; staff: string };
  // Runs after the outer `beforeAll`, so the shared server is already up. One video serves all
  // tests of this group, which only read it.
  beforeAll(async () => {
    const rider = await registerRider(server);
    video = mp4(100_000);
    const res = await uploadVehicle(server, rider.token, {}, { ...PHOTOS, video });
    const staff = await staffToken(server, 'petugas-range');
    const riderUrl = res.body.vehicle.videoUrl as string;
    // The same file id under the staff's path; each path is then read with the token that belongs
    // to it.
    urls = { rider: riderUrl, staff: riderUrl.replace('/api/mobile/', '/api/staff/') };
    auth = { rider: rider.token, staff };
  });
  // A function, because `video` is only set in `beforeAll`, while the tables below are built
  // earlier, when the tests are collected. The bounds in the first table are functions for the
  // same reason.
  const size = () => video.length;

  // Bounds are the first and last byte sent, both included. `bytes=-50` means the last 50 bytes,
  // not a start at zero, and an end beyond the file is cut to its last byte.
  it.each<[string, string, () => [number, number]]>([
    ['the first bytes', 'bytes=0-99', () => [0, 99]],
    ['from an offset to the end', 'bytes=1000-', () => [1000, size() - 1]],
    ['the last bytes', 'bytes=-50', () => [size() - 50, size() - 1]],
    ['past the end, cut to it', 'bytes=99000-200000', () => [99000, size() - 1]],
  ])('sends %s (206) to riders and staff', async (_label, range, bounds) => {
    const [start, end] = bounds();
    for (const who of ['rider', 'staff'] as const) {
      const res = await fetch(server.url + urls[who], {
        headers: { Authorization: `Bearer ${auth[who]}`, Range: range },
      });
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size()}`);
      // Both ends count: for 0-99 this is 99 - 0 + 1 = 100 bytes. `subarray` leaves out its end,
      // so the comparison below goes to `end + 1`.
      expect(res.headers.get('content-length')).toBe(String(end - start + 1));
      expect(Buffer.from(await res.arrayBuffer()).equals(video.subarray(start, end + 1))).toBe(
        true,
      );
    }
  });

  // A range the server does not serve is ignored and not refused: the answer is 200 with the whole
  // file. With `If-Range` naming another version, a part would not match what the client already
  // holds, so it gets everything again.
  it.each([
    ['no range', undefined, 200],
    ['several ranges', 'bytes=0-9,20-29', 200],
    ['a range that does not parse', 'bytes=abc', 200],
    ['a range of another entity', 'bytes=0-9', 200, '"something-else"'],
  ] as const)('sends the whole file for %s', async (_label, range, status, ifRange?: string) => {
    // Headers without a value in the row are left out entirely, not sent empty.
    const res = await fetch(server.url + urls.rider, {
      headers: {
        Authorization: `Bearer ${auth.rider}`,
        ...(range ? { Range: range } : {}),
        ...(ifRange ? { 'If-Range': ifRange } : {}),
      },
    });
    expect(res.status).toBe(status);
    // Also present on whole answers, so a client learns from its first request that it may ask for
    // parts.
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await res.arrayBuffer()).equals(video)).toBe(true);
  });

  it('answers a range past the end with 416 and the size', async () => {
    // Bytes are numbered from 0 to size - 1, so the size itself is the first offset with nothing
    // behind it.
    const res = await fetch(server.url + urls.rider, {
      headers: { Authorization: `Bearer ${auth.rider}`, Range: `bytes=${size()}-` },
    });
    expect(res.status).toBe(416);
    // The star stands in place of a range, and the size lets the client ask again correctly.
    expect(res.headers.get('content-range')).toBe(`bytes */${size()}`);
    expect(await res.json()).toEqual({ error: 'Bagian file yang diminta tidak ada.' });
  });
});
