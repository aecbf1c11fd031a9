import { statusLabel } from '../core/labels';
import './status_tag.css';

/** A status in its colour; `label` names statuses of another subject (claims). */
export function StatusTag({
  status,
  label = statusLabel,
}: {
  status: string;
  label?: (code: string) => string;
}) {
  return <span className={`status-tag status-${status.toLowerCase()}`}>{label(status)}</span>;
}
