import { BUSINESS_TABLES, type Database } from "../db.ts";

/** The console's reads over whole tables, and its reset. Table and column names are the schema's own. */
export class ConsoleRepository {
  constructor(private readonly db: Database) {}

  count(table: string): number {
    return this.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
  }

  /** The newest rows of a table with their column names; every column when `columns` is absent. */
  newest(
    table: string,
    columns: readonly string[] | undefined,
    limit: number,
  ): { columns: string[]; rows: Record<string, unknown>[] } {
    const shown = columns ? columns.join(", ") : "*";
    const statement = this.db.prepare(`SELECT ${shown} FROM ${table} ORDER BY id DESC LIMIT ?`);
    return {
      columns: statement.columns().map((column) => column.name),
      rows: statement.all(limit) as Record<string, unknown>[],
    };
  }

  /** Empties every business table in one transaction (the console's scenario reset). */
  reset(): void {
    resetBusinessData(this.db);
  }
}

/** Empties every business table of `BUSINESS_TABLES` in one transaction, children first. */
export function resetBusinessData(db: Database): void {
  db.transaction(() => {
    for (const table of BUSINESS_TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}
