import { useEffect, useState, type ReactNode } from 'react';
import { ApiException } from '../../core/failures';
import type { StaffStore } from '../core/staff_store';
import { useStaffStore } from '../core/use_staff_store';
import { ErrorLine } from '../../widgets/form/error_line';
import { NavLink } from './nav_link';
import { PageHeading } from './page_heading';

/**
 * The frame of a page about one record (an application, a claim, a payment): it asks the store
 * for the record when the page opens or its id changes, says that it loads or why it failed,
 * and shows the record's view once the store holds it. `load` and `held` are module constants,
 * so the question is asked again only for another id.
 */
export function DetailFrame<R>({
  id,
  load,
  held,
  back,
  title,
  loadingText,
  failedText,
  children,
}: {
  id: string;
  load: (store: StaffStore, id: string) => Promise<void>;
  /** The record the store holds, if it is the one with this id. */
  held: (store: StaffStore, id: string) => R | null;
  back?: { href: string; text: string };
  /** The heading while the record loads. */
  title: string;
  loadingText: string;
  /** Said when the failure has no sentence of the server's. */
  failedText: string;
  children: (record: R) => ReactNode;
}) {
  const store = useStaffStore();
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    setError(null);
    load(store, id).catch((e) => {
      if (shown) setError(e instanceof ApiException ? e.message : failedText);
    });
    return () => {
      shown = false;
    };
  }, [store, id, load, failedText]);

  const record = held(store, id);
  return (
    <>
      {back && (
        <p className="back-line">
          <NavLink href={back.href}>{back.text}</NavLink>
        </p>
      )}
      {record ? (
        children(record)
      ) : (
        <>
          <PageHeading title={title} />
          <ErrorLine className="error-line" text={error} />
          {!error && <p className="result-line">{loadingText}</p>}
        </>
      )}
    </>
  );
}
