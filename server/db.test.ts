/*
 * Tests the sandbox's database from opening to reset: the schema and settings a new file gets, its
 * constraints, the step-by-step migration and the emptying of the business tables. Tests of
 * openDatabase work on a file in a temporary directory, which the hook after each test removes;
 * those of migrate use an in-memory database and choose the steps themselves.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { BUSINESS_TABLES, MIGRATIONS, migrate, openDatabase } from "./db.ts";
import { resetBusinessData } from "./repositories/console.ts";

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "pellira-db-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function addCustomer(db: BetterSqlite3.Database, userName: string): number {
  return Number(
    db
      .prepare("INSERT INTO customers (user_name, mobile_no, password_hash) VALUES (?, ?, ?)")
      .run(userName, "13800000000", "x").lastInsertRowid,
  );
}

describe("the sandbox database", () => {
  it("is created in WAL mode with foreign keys and the whole schema, and reopens unchanged", () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    // user_version counts the steps applied, so a finished schema stands at the number of
    // migrations.
    expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toEqual(expect.arrayContaining([...BUSINESS_TABLES]));
    addCustomer(db, "13800000000");
    db.close();

    const again = openDatabase(dir);
    expect(again.prepare("SELECT user_name FROM customers").pluck().all()).toEqual(["13800000000"]);
    again.close();
  });

  it("enforces unique user names and references to customers", () => {
    const db = openDatabase(tempDir());
    addCustomer(db, "u1");
    expect(() => addCustomer(db, "u1")).toThrow(/UNIQUE/);
    expect(() =>
      db.prepare("INSERT INTO applications (appl_seq, customer_id) VALUES ('A1', 999)").run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it("applies each step whole or not at all", () => {
    const db = new BetterSqlite3(":memory:");
    // The second step creates b before its insert fails; b must vanish with the rollback while the
    // first step's table and version 1 stay.
    const steps = ["CREATE TABLE a (x)", "CREATE TABLE b (x); INSERT INTO nowhere VALUES (1)"];
    expect(() => migrate(db, steps)).toThrow();
    expect(db.pragma("user_version", { simple: true })).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master").pluck().all()).toEqual(["a"]);
    db.close();
  });

  it("keeps, of the applications under way and the drawdowns not submitted that a customer had, the newest", () => {
    const db = new BetterSqlite3(":memory:");
    // Stops just before the step whose SQL mentions applications_one_under_way, since the rows
    // added below break the rule that holds after the full migration.
    migrate(
      db,
      MIGRATIONS.slice(
        0,
        MIGRATIONS.findIndex((step) => step.includes("applications_one_under_way")),
      ),
    );
    const customer = addCustomer(db, "u1");
    const add = db.prepare("INSERT INTO applications (appl_seq, customer_id, out_sts) VALUES (?, ?, ?)");
    for (const [seq, sts] of [
      ["A1", "01"],
      ["A2", "00"],
      ["A3", "01"],
      ["A4", "27"],
    ])
      add.run(seq, customer, sts);
    const loan = db.prepare("INSERT INTO loans (appl_seq, customer_id, out_sts) VALUES (?, ?, ?)");
    for (const [seq, sts] of [
      ["L1", "00"],
      ["L2", "01"],
      ["L3", "00"],
    ])
      loan.run(seq, customer, sts);
    // Continues from the stored version. Of A1, A2 and A3, in "00" or "01", only the newest keeps
    // its status and the others become "26"; A4 in "27" is left alone. Of the loans in "00", L1
    // goes and L3 stays, while L2 in "01" is not touched.
    migrate(db);
    expect(db.prepare("SELECT appl_seq, out_sts FROM applications ORDER BY id").all()).toEqual([
      { appl_seq: "A1", out_sts: "26" },
      { appl_seq: "A2", out_sts: "26" },
      { appl_seq: "A3", out_sts: "01" },
      { appl_seq: "A4", out_sts: "27" },
    ]);
    expect(db.prepare("SELECT appl_seq FROM loans ORDER BY id").pluck().all()).toEqual(["L2", "L3"]);
    // A3 still counts as under way, so another application in "00" is refused for the same
    // customer.
    expect(() => add.run("A5", customer, "00")).toThrow(/UNIQUE/);
    db.close();
  });

  it("refuses a database of a newer schema", () => {
    const dir = tempDir();
    const db = new BetterSqlite3(join(dir, "sandbox.db"));
    // One more than the known steps makes the file look newer than this code; it carries the name
    // openDatabase looks for in the directory.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => openDatabase(dir)).toThrow(/newer/);
  });

  it("empties every business table on reset", () => {
    const db = openDatabase(tempDir());
    const customer = addCustomer(db, "u1");
    db.prepare("INSERT INTO applications (appl_seq, customer_id) VALUES ('A1', ?)").run(customer);
    db.prepare("INSERT INTO loans (appl_seq, customer_id) VALUES ('L1', ?)").run(customer);
    db.prepare(
      "INSERT INTO documents (customer_id, file_name, content_type, size) VALUES (?, 'f', 'x', 1)",
    ).run(customer);
    db.prepare("INSERT INTO sms_outbox (mobile_no, text) VALUES ('13800000000', 'code 123456')").run();
    resetBusinessData(db);
    for (const table of BUSINESS_TABLES) {
      expect(db.prepare(`SELECT count(*) FROM ${table}`).pluck().get(), table).toBe(0);
    }
    db.close();
  });
});
