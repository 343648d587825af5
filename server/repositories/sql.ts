/**
 * The SQL pieces every repository shares. Instants are stored as ISO 8601 texts in UTC with
 * milliseconds ("2026-01-10T02:03:04.567Z"), as `Date.prototype.toISOString` writes them.
 */

/** The current instant, written by SQLite in the form the tables store. */
export const NOW_SQL = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

/** An instant in the form the tables store. */
export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}
