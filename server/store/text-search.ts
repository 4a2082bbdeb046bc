import { sql, type ExpressionBuilder } from 'kysely';

/** A LIKE pattern matching the text anywhere, its own % and _ taken literally. */
const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Any of the text columns holds the text, in any case (the console's search box). */
export function anyContains<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  columns: readonly string[],
  text: string,
) {
  const pattern = containing(text);
  return eb.or(
    columns.map((column) =>
      eb(eb.fn('lower', [sql.ref(column)]), 'like', sql<string>`${pattern} escape '\\'`),
    ),
  );
}
