import './form.css';

interface ErrorLineProps {
  text: string | null;
  id?: string;
  /** The stylesheet's name for the line where a build draws it its own way. */
  className?: string;
}

/** The red line of a form or a page: the failure of its last submission, announced when it appears. */
export function ErrorLine({ text, id, className = 'form-error-line' }: ErrorLineProps) {
  if (text === null) return null;
  return (
    <p className={className} role="alert" id={id}>
      {text}
    </p>
  );
}
