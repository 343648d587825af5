import type { SandboxSettings } from "./settings.ts";

/** What every part of the sandbox may read: its settings, its data folder and its log. */
export interface SandboxContext {
  readonly settings: Readonly<SandboxSettings>;
  /** The sandbox's data folder (the database, uploads, generated files). */
  readonly dataDir: string;
  /** One line to the sandbox's log (silent when quiet); never a password, code, identity or card number. */
  log(line: string): void;
}

declare module "fastify" {
  interface FastifyInstance {
    sandbox: SandboxContext;
  }
}
