// Checks that a video is its container throughout, not only its first bytes: an MP4 (QuickTime,
// 3GP) is a chain of boxes that must run to the last byte and hold the movie's index; a WebM
// starts with an EBML header naming its document type and a segment whose first elements
// include the tracks; an AVI's RIFF size is the file's and its header list comes first. The
// samples themselves are not decoded (no pure-JS decoder would keep up with uploads).
const MIB = 1024 * 1024;

export interface ContainerCheck {
  push(chunk: Buffer): void;
  /** Whether everything pushed, `size` bytes in all, is a sound container. */
  end(size: number): boolean;
}

export function containerCheck(mime: string): ContainerCheck {
  if (mime === 'video/webm') return new HeadCheck(ebmlHeadOk);
  if (mime === 'video/x-msvideo') return new HeadCheck(aviHeadOk);
  return new BoxWalk();
}

const printable = (b: Buffer) => b.every((c) => c >= 0x20 && c <= 0x7e);

/** Walks the top-level boxes of an ISO base media file as its bytes stream past. */
class BoxWalk implements ContainerCheck {
  private pos = 0;
  private next = 0;
  private header = Buffer.alloc(0);
  private ok = true;
  private boxes = 0;
  private movie = false;
  private toEnd = false;

  push(chunk: Buffer) {
    let i = 0;
    while (this.ok && !this.toEnd && i < chunk.length) {
      const at = this.pos + i;
      if (this.header.length === 0 && at < this.next) {
        i += Math.min(chunk.length - i, this.next - at);
        continue;
      }
      const want = this.header.length >= 8 && this.header.readUInt32BE(0) === 1 ? 16 : 8;
      const take = Math.min(want - this.header.length, chunk.length - i);
      this.header = Buffer.concat([this.header, chunk.subarray(i, i + take)]);
      i += take;
      if (this.header.length < want) continue;
      if (want === 8 && this.header.readUInt32BE(0) === 1) continue;
      this.box(this.header);
      this.header = Buffer.alloc(0);
    }
    this.pos += chunk.length;
  }

  private box(h: Buffer) {
    const size32 = h.readUInt32BE(0);
    const type = h.subarray(4, 8);
    const large = size32 === 1;
    const size = large ? Number(h.readBigUInt64BE(8)) : size32;
    const first = this.boxes === 0;
    this.boxes += 1;
    if (!printable(type) || (size32 !== 0 && size < (large ? 16 : 8))) {
      this.ok = false;
      return;
    }
    const name = type.toString('latin1');
    if (first && (name !== 'ftyp' || size < 16 || size > 4096)) {
      this.ok = false;
      return;
    }
    if (name === 'moov' || name === 'moof') this.movie = true;
    if (size32 === 0) this.toEnd = true;
    else this.next += size;
  }

  end(size: number) {
    return (
      this.ok &&
      this.movie &&
      this.header.length === 0 &&
      (this.toEnd || this.next === size) &&
      this.pos === size
    );
  }
}

/** Keeps a file's first bytes and judges them, with the whole size, at the end. */
class HeadCheck implements ContainerCheck {
  private head: Buffer[] = [];
  private kept = 0;

  constructor(private readonly judge: (head: Buffer, size: number) => boolean) {}

  push(chunk: Buffer) {
    if (this.kept >= MIB) return;
    const part = chunk.subarray(0, MIB - this.kept);
    this.head.push(part);
    this.kept += part.length;
  }

  end(size: number) {
    try {
      return this.judge(Buffer.concat(this.head), size);
    } catch {
      return false;
    }
  }
}

/** An EBML variable-length number at `at`: its value (null: unknown size) and length. */
function vint(b: Buffer, at: number, keepMarker: boolean): { value: number | null; len: number } {
  const first = b[at];
  if (first === undefined || first === 0) throw new Error('bad vint');
  const len = Math.clz32(first) - 23;
  if (at + len > b.length) throw new Error('short');
  let value = keepMarker ? first : first & (0xff >> len);
  let allOnes = value === 0xff >> len;
  for (let k = 1; k < len; k++) {
    const byte = b[at + k]!;
    value = value * 256 + byte;
    if (byte !== 0xff) allOnes = false;
  }
  return { value: !keepMarker && allOnes ? null : value, len };
}

const EBML = 0x1a45dfa3;
const DOC_TYPE = 0x4282;
const SEGMENT = 0x18538067;
const TRACKS = 0x1654ae6b;
const CLUSTER = 0x1f43b675;
/** Elements found at the top of a segment. */
const SEGMENT_CHILDREN = new Set([
  0x114d9b74,
  0x1549a966,
  TRACKS,
  CLUSTER,
  0x1c53bb6b,
  0x1941a469,
  0x1043a770,
  0x1254c367,
  0xec,
  0xbf,
]);

function ebmlHeadOk(b: Buffer, size: number): boolean {
  const id = vint(b, 0, true);
  if (id.value !== EBML) return false;
  const hs = vint(b, id.len, false);
  if (hs.value === null || hs.value > 4096) return false;
  const start = id.len + hs.len;
  const headerEnd = start + hs.value;
  let docType = '';
  for (let at = start; at < headerEnd;) {
    const cid = vint(b, at, true);
    const cs = vint(b, at + cid.len, false);
    if (cs.value === null) return false;
    const body = at + cid.len + cs.len;
    if (cid.value === DOC_TYPE) docType = b.toString('latin1', body, body + cs.value);
    at = body + cs.value;
    if (at > headerEnd) return false;
  }
  if (docType !== 'webm' && docType !== 'matroska') return false;
  const seg = vint(b, headerEnd, true);
  if (seg.value !== SEGMENT) return false;
  const ss = vint(b, headerEnd + seg.len, false);
  const segStart = headerEnd + seg.len + ss.len;
  if (ss.value !== null && segStart + ss.value !== size) return false;
  // The segment's first elements, up to the tracks (a live recording's cluster may have no size).
  for (let at = segStart; at < b.length;) {
    const cid = vint(b, at, true);
    if (cid.value === null || !SEGMENT_CHILDREN.has(cid.value)) return false;
    if (cid.value === TRACKS) return true;
    if (cid.value === CLUSTER) return false;
    const cs = vint(b, at + cid.len, false);
    if (cs.value === null) return false;
    at += cid.len + cs.len + cs.value;
  }
  return false;
}

function aviHeadOk(b: Buffer, size: number): boolean {
  const riff = b.readUInt32LE(4) + 8;
  return (
    (riff === size || riff + 1 === size) &&
    b.toString('latin1', 12, 16) === 'LIST' &&
    b.toString('latin1', 20, 24) === 'hdrl'
  );
}
