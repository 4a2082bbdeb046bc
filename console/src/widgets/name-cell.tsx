/**
 * An employee's name with a second, smaller line (user name, number, branch). Plain elements
 * styled by the table (`.name`, `.sub`): a board draws thousands of these.
 */
export function NameCell({
  name,
  details,
  maxWidth,
}: {
  readonly name: string;
  readonly details: readonly (string | null | undefined)[];
  /** Lines longer than this are cut short with an ellipsis, the whole text shown on hover. */
  readonly maxWidth?: string;
}) {
  const sub = details.filter((item) => item).join(' · ');
  const style = maxWidth === undefined ? undefined : { maxWidth };
  return (
    <>
      <div className="name" style={style} title={maxWidth && name}>
        {name}
      </div>
      <div className="sub" style={style} title={maxWidth && sub}>
        {sub}
      </div>
    </>
  );
}
