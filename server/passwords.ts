import { randomBytes, type ScryptOptions, timingSafeEqual } from "node:crypto";
import { Worker } from "node:worker_threads";

/**
 * Passwords (login and payment) are stored as scrypt hashes with a random salt, in one text:
 * "scrypt$N$r$p$<salt base64>$<hash base64>". The parameters travel with the hash so that a later
 * change of cost still verifies the hashes already stored.
 */
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

interface Job {
  readonly id: number;
  readonly message: object;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/**
 * Threads of their own for scrypt (a few tens of milliseconds of work per hash). The asynchronous
 * `crypto.scrypt` would run on the small thread pool that also reads the files the sandbox
 * serves, so that a burst of logins would hold up the client's scripts; here at most `size`
 * hashes run at once, each on a pool thread, and the rest wait in line.
 */
class HashPool {
  #size = 4;
  readonly #idle: Worker[] = [];
  readonly #busy = new Map<Worker, Job>();
  readonly #waiting: Job[] = [];
  #next = 0;

  /** Threads to use from now on (threads already started stay until they idle out). */
  resize(size: number): void {
    this.#size = Math.max(1, Math.floor(size));
  }

  derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.#next++, message: { password, salt, keyLength, options }, resolve, reject };
      this.#waiting.push(job);
      this.#dispatch();
    });
  }

  #dispatch(): void {
    while (this.#waiting.length > 0) {
      let worker = this.#idle.pop();
      if (!worker) {
        if (this.#busy.size >= this.#size) return;
        worker = this.#start();
      }
      const job = this.#waiting.shift() as Job;
      this.#busy.set(worker, job);
      worker.ref();
      worker.postMessage({ id: job.id, ...job.message });
    }
  }

  #start(): Worker {
    const worker = new Worker(new URL("./hashWorker.js", import.meta.url));
    worker.on("message", (answer: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.#busy.get(worker);
      this.#busy.delete(worker);
      // An idle thread keeps no process alive.
      worker.unref();
      if (this.#busy.size + this.#idle.length < this.#size) this.#idle.push(worker);
      else void worker.terminate();
      if (job && answer.key) job.resolve(Buffer.from(answer.key));
      else job?.reject(new Error(answer.error ?? "the hash failed"));
      this.#dispatch();
    });
    worker.on("error", (error) => {
      const job = this.#busy.get(worker);
      this.#busy.delete(worker);
      job?.reject(error);
      this.#dispatch();
    });
    worker.on("exit", () => {
      const at = this.#idle.indexOf(worker);
      if (at >= 0) this.#idle.splice(at, 1);
      const job = this.#busy.get(worker);
      this.#busy.delete(worker);
      job?.reject(new Error("the hashing thread stopped"));
    });
    return worker;
  }
}

const pool = new HashPool();

/** How many passwords are hashed at once (the setting `hashThreads`). */
export function setHashThreads(threads: number): void {
  pool.resize(threads);
}

function derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return pool.derive(password.normalize("NFC"), salt, keyLength, options);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, KEY_LENGTH, COST);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64"), key.toString("base64")].join("$");
}

/** True when `password` matches `stored`; a stored text that is not such a hash matches nothing. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? "").split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] ?? "", "base64");
  const expected = Buffer.from(parts[5] ?? "", "base64");
  const sane = (n: number, max: number) => Number.isInteger(n) && n >= 1 && n <= max;
  if (!sane(N, 2 ** 20) || !sane(r, 32) || !sane(p, 16) || salt.length === 0 || expected.length === 0) {
    return false;
  }
  try {
    const key = await derive(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
    return timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}
