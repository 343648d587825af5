import type { Database } from "../db.ts";

/** The SMS outbox: every text message the sandbox "sends", kept for the console. */
export class SmsRepository {
  readonly #countSince;
  readonly #insert;
  readonly #anySince;
  readonly #newestTo;
  readonly #countFromClient;

  constructor(db: Database) {
    this.#countSince = db
      .prepare("SELECT count(*) FROM sms_outbox WHERE mobile_no = ? AND created_at > ?")
      .pluck();
    this.#countFromClient = db
      .prepare("SELECT count(*) FROM sms_outbox WHERE client_ip = ? AND created_at > ?")
      .pluck();
    this.#insert = db.prepare(
      "INSERT INTO sms_outbox (mobile_no, text, created_at, client_ip) VALUES (?, ?, ?, ?)",
    );
    this.#anySince = db.prepare("SELECT 1 FROM sms_outbox WHERE mobile_no = ? AND created_at >= ? LIMIT 1");
    this.#newestTo = db.prepare(
      "SELECT id, mobile_no, text, created_at FROM sms_outbox WHERE mobile_no = ? ORDER BY id DESC LIMIT ?",
    );
  }

  /** The newest messages sent to the number, newest first. */
  newestTo(
    mobileNo: string,
    limit: number,
  ): Array<{ id: number; mobile_no: string; text: string; created_at: string }> {
    return this.#newestTo.all(mobileNo, limit) as Array<{
      id: number;
      mobile_no: string;
      text: string;
      created_at: string;
    }>;
  }

  /** Messages sent to the number after the instant. */
  countSince(mobileNo: string, sinceIso: string): number {
    return this.#countSince.get(mobileNo, sinceIso) as number;
  }

  /** Messages that the client (by its address) had sent after the instant. */
  countFromClientSince(clientIp: string, sinceIso: string): number {
    return this.#countFromClient.get(clientIp, sinceIso) as number;
  }

  /** Whether a message went to the number at or after the instant. */
  sentSince(mobileNo: string, sinceIso: string): boolean {
    return this.#anySince.get(mobileNo, sinceIso) !== undefined;
  }

  add(mobileNo: string, text: string, atIso: string, clientIp = ""): void {
    this.#insert.run(mobileNo, text, atIso, clientIp);
  }
}
