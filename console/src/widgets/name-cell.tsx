/**
 * An employee's name with a second, smaller line (user name, number, branch). Plain elements
 * styled by the table (`.name`, `.sub`): a board draws thousands of these.
 */
export function NameCell({
  name,
  details,
}: {
  readonly name: string;
  readonly details: readonly (string | null | undefined)[];
}) {
  return (
    <>
      <div className="name">{name}</div>
      <div className="sub">{details.filter((item) => item).join(' · ')}</div>
    </>
  );
}
