/** One labelled value of a record's page, in a `dl`; an empty value reads "–". */
export function Field({
  label,
  value,
  keepWhole = false,
}: {
  label: string;
  value: string | number | null;
  /** A number read as one (NIK, phone): never broken across lines. */
  keepWhole?: boolean;
}) {
  return (
    <div className="field">
      <dt>{label}</dt>
      <dd className={keepWhole ? 'keep-whole' : undefined}>
        {value === null || value === '' ? '–' : value}
      </dd>
    </div>
  );
}
