/** The red line of a form or a page: read out as soon as it appears. */
export function ErrorLine({ message, id }: { message: string | null; id?: string }) {
  return (
    <p className="error-line" role="alert" id={id}>
      {message ?? ''}
    </p>
  );
}
