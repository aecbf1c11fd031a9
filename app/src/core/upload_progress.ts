/**
 * The time an upload has left, from the rate of the last half minute: a phone network's speed
 * changes as the rider moves, so the start of a long upload says little about its end.
 */
const WINDOW_MS = 30_000;
/** Less than this much history gives no estimate. */
const MIN_SPAN_MS = 2_000;

export class TimeLeft {
  private samples: { at: number; sent: number }[] = [];

  /** Seconds left after `sent` of `total` bytes at `at` (milliseconds); null while unknown. */
  update(sent: number, total: number, at: number): number | null {
    const last = this.samples.at(-1);
    // A new upload, or a resume from an earlier offset: the rate starts again.
    if (last && sent < last.sent) this.samples = [];
    this.samples.push({ at, sent });
    while (this.samples.length > 2 && at - this.samples[0]!.at > WINDOW_MS) this.samples.shift();
    const first = this.samples[0]!;
    const span = at - first.at;
    if (span < MIN_SPAN_MS || sent <= first.sent) return null;
    const perMs = (sent - first.sent) / span;
    return Math.max(0, (total - sent) / perMs / 1000);
  }
}

const MIB = 1024 * 1024;

/** "12,4": megabytes with one decimal, a comma before it. */
function _megabytes(bytes: number): string {
  return (Math.round((bytes / MIB) * 10) / 10).toFixed(1).replace('.', ',');
}

/**
 * "12,4 MB dari 20,1 MB · sekitar 2 menit lagi": how far an upload is, and the time left when
 * it is known (under a minute: "kurang dari 1 menit lagi").
 */
export function formatUploadProgress(
  sent: number,
  total: number,
  secondsLeft: number | null,
): string {
  const bytes = `${_megabytes(sent)} MB dari ${_megabytes(total)} MB`;
  if (secondsLeft === null) return bytes;
  const left =
    secondsLeft < 60
      ? 'kurang dari 1 menit lagi'
      : `sekitar ${Math.round(secondsLeft / 60)} menit lagi`;
  return `${bytes} · ${left}`;
}
