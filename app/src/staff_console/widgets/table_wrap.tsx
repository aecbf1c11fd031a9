import type { ReactNode } from 'react';
import './table_wrap.css';

/** A table that may scroll sideways on a narrow screen; the keyboard can scroll it too. */
export function TableWrap({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="table-wrap" tabIndex={0} role="region" aria-label={label}>
      {children}
    </div>
  );
}
