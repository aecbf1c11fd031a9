import './form.css';

/** The red line of a form: the failure of its last submission, announced when it appears. */
export function ErrorLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p className="form-error-line" role="alert">
      {text}
    </p>
  );
}
