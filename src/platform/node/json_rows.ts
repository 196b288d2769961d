// A read's rows as one JSON text of value arrays, written by SQLite itself: for a large read
// through the bridge that spares the host building every value in JavaScript and serialising it
// again. The text is the bridge's own columnar form, so the page reads it as any other answer.
//
// It must carry exactly what the binding reads, or the statement is read the ordinary way:
// - REAL as the shortest text that reads back to the same double (SQLite's JSON keeps 15 digits),
//   but for the sign of a zero, which SQLite's texts drop (a stored zero has none to lose);
// - integers beyond 2^53 as the bridge's bigint tag, so the page does not round them;
// - bytes cannot be JSON: SQLite refuses the whole read, and the caller reads it again.

export interface ResultColumn {
  readonly name: string;
  /** The declared type of the table column it reads straight from; null for an expression. */
  readonly type: string | null;
}

const MAX_SAFE = '9007199254740991';

/** SQLite's rule: a declared type holding "INT" is an integer; else one holding text words is text. */
function textAffinity(type: string | null): boolean {
  if (type === null) return false;
  const upper = type.toUpperCase();
  return !upper.includes('INT') && (upper.includes('CHAR') || upper.includes('CLOB') || upper.includes('TEXT'));
}

// Grave accents: an unknown name in them is an error, never a text literal.
function quote(name: string): string {
  return `\`${name.replace(/`/g, '``')}\``;
}

function valueOf(column: ResultColumn, plainText: boolean): string {
  const q = quote(column.name);
  // A text column of a table holds text, NULL or bytes only; nothing in it needs care.
  if (plainText && textAffinity(column.type)) return q;
  return (
    `CASE typeof(${q}) WHEN 'text' THEN ${q} WHEN 'null' THEN NULL ` +
    `WHEN 'integer' THEN IIF(${q} BETWEEN -${MAX_SAFE} AND ${MAX_SAFE}, ${q}, json_object(char(0) || 'n', CAST(${q} AS TEXT))) ` +
    `WHEN 'real' THEN json(CAST(${q} AS TEXT)) ELSE ${q} END`
  );
}

/**
 * The statement that reads the file's schema count and `sql`'s rows as one JSON text (a BLOB of
 * UTF-8), or null where the
 * result's columns cannot be named from outside it (none, or a name given twice).
 *
 * `columnTypesHold` says the declared types tell what a column holds: no view and no compound
 * SELECT can put a number under a text column's type.
 */
export function jsonRowsSql(sql: string, columns: readonly ResultColumn[], columnTypesHold: boolean): string | null {
  if (columns.length === 0) return null;
  const names = new Set(columns.map((c) => c.name.toLowerCase()));
  // SQLite renames repeated names inside a subquery; those rows keep the ordinary path.
  if (names.size !== columns.length) return null;
  const values = columns.map((c) => valueOf(c, columnTypesHold)).join(', ');
  // The line break ends a trailing comment in `sql`.
  // The file's schema count comes with the rows, read in the same transaction.
  // Rows are joined by a comma and a line break, which JSON text never holds inside a string: a
  // large answer is cut into parts at those without reading it.
  return `SELECT (SELECT schema_version FROM pragma_schema_version), CAST('[' || coalesce(group_concat(json_array(${values}), ',' || char(10)), '') || ']' AS BLOB) FROM (${sql}\n)`;
}
