import { statusLabel } from '../core/labels';

export function StatusTag({ status }: { status: string }) {
  return <span className={`status-tag status-${status.toLowerCase()}`}>{statusLabel(status)}</span>;
}
