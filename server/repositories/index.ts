import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { Database } from "../db.ts";
import { ApplicationsRepository } from "./applications.ts";
import { ConsoleRepository } from "./console.ts";
import { CreditLinesRepository } from "./creditLines.ts";
import { CustomersRepository } from "./customers.ts";
import { DevicesRepository } from "./devices.ts";
import { DocumentsRepository } from "./documents.ts";
import { FeedbackRepository } from "./feedback.ts";
import { LoanRepository } from "./loans.ts";
import { MerchantsRepository } from "./merchants.ts";
import { MessagesRepository } from "./messages.ts";
import { PlanRepository } from "./plans.ts";
import { ProfilesRepository } from "./profiles.ts";
import { ResetTicketsRepository } from "./resetTickets.ts";
import { SmsRepository } from "./sms.ts";

/**
 * Every SQL statement of the sandbox lives in a repository (one module per table or group of
 * tables in this folder, each table written by one repository); the migrations in db.ts are the
 * only other SQL. The repositories plugin
 * decorates the app with them (`app.repos.customers.byMobile(...)`); an action reaches them through
 * its context (`ctx.repos`). A new repository is one module here and one member below.
 */
export interface Repositories {
  readonly customers: CustomersRepository;
  readonly sms: SmsRepository;
  readonly resetTickets: ResetTicketsRepository;
  readonly profiles: ProfilesRepository;
  readonly documents: DocumentsRepository;
  readonly console: ConsoleRepository;
  readonly applications: ApplicationsRepository;
  /** The granted lines: grants, and the amounts the drawdowns take and the repayments give back. */
  readonly creditLines: CreditLinesRepository;
  readonly messages: MessagesRepository;
  readonly merchants: MerchantsRepository;
  readonly feedback: FeedbackRepository;
  /** Drawdowns and loans. */
  readonly loans: LoanRepository;
  /** Paid-out loans' repayment plans and repayments. */
  readonly plans: PlanRepository;
  readonly devices: DevicesRepository;
  /** Runs `work` in one SQLite transaction (all or nothing); `work` must not await. */
  transaction<T>(work: () => T): T;
}

const made = new WeakMap<Database, Repositories>();

/** The repositories over a database, made once per database handle. */
export function repositoriesFor(db: Database): Repositories {
  let repos = made.get(db);
  if (!repos) {
    const creditLines = new CreditLinesRepository(db);
    repos = {
      customers: new CustomersRepository(db),
      sms: new SmsRepository(db),
      resetTickets: new ResetTicketsRepository(db),
      profiles: new ProfilesRepository(db),
      documents: new DocumentsRepository(db),
      console: new ConsoleRepository(db),
      applications: new ApplicationsRepository(db),
      creditLines,
      messages: new MessagesRepository(db),
      merchants: new MerchantsRepository(db),
      feedback: new FeedbackRepository(db),
      loans: new LoanRepository(db, creditLines),
      plans: new PlanRepository(db),
      devices: new DevicesRepository(db),
      transaction: (work) => db.transaction(work)(),
    };
    made.set(db, repos);
  }
  return repos;
}

declare module "fastify" {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export const REPOSITORIES_PLUGIN = "repositories";

/** Decorates the app with the repositories over `db` (opened and closed by the sandbox). */
export const repositoriesPlugin = fp(
  async (app: FastifyInstance, options: { db: Database }) => {
    app.decorate("repos", repositoriesFor(options.db));
  },
  { name: REPOSITORIES_PLUGIN, fastify: "5.x" },
);
