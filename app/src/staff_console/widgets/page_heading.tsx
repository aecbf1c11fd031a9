import { useEffect, useRef, type ReactNode } from 'react';
import './page_heading.css';

/**
 * The page's title: the browser tab says where the staff member is, and focus moves to the
 * heading when a page opens so a screen reader announces it.
 */
export function PageHeading({
  title,
  children,
  takeFocus = true,
}: {
  title: string;
  children?: ReactNode;
  takeFocus?: boolean;
}) {
  const ref = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    document.title = `${title} · Konsol Staf Lunaro`;
    if (takeFocus) ref.current?.focus({ preventScroll: true });
  }, [title, takeFocus]);
  return (
    <h1 ref={ref} tabIndex={-1} className="page-title">
      {children ?? title}
    </h1>
  );
}
