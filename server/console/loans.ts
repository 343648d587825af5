import type { FastifyInstance } from "fastify";
import {
  approveLoan,
  type OperatorOutcome,
  payOutLoan,
  recordRepayment,
  refuseLoan,
} from "../actions/loans.ts";
import type { Repositories } from "../repositories/index.ts";
import type { PlanRepository } from "../repositories/plans.ts";
import { yuan } from "../schedule.ts";
import { html, type SafeHtml } from "./html.ts";

/**
 * The console's loan queue: every drawdown with its customer, status and plan, and the operator's
 * moves on it: approve a submitted drawdown ("01" → "04", the amount off the line), refuse it
 * ("02"), pay out a signed loan ("20" → "06", with a loan number and its plan), and record the
 * repayment of its next instalment (the plan and the line follow). Its buttons are driven by
 * console.js; the moves are JSON posts, like the console's other actions.
 */

const MOVES: Readonly<Record<string, (repos: Repositories, applSeq: string) => OperatorOutcome>> = {
  approve: approveLoan,
  refuse: refuseLoan,
  payout: payOutLoan,
  repay: recordRepayment,
};

/** Which moves the operator has on a loan in each status. */
const MOVES_BY_STATUS: Readonly<Record<string, readonly [move: string, label: string][]>> = {
  "01": [
    ["approve", "Approve (04)"],
    ["refuse", "Refuse (02)"],
  ],
  "20": [["payout", "Pay out (06)"]],
  "06": [["repay", "Record a repayment"]],
};

const QUEUE_LIMIT = 200;

function planText(plans: PlanRepository, loanId: number): SafeHtml | string {
  const rows = plans.planOf(loanId);
  if (rows.length === 0) return "";
  const paid = rows.filter((row) => row.setl_amt >= row.instm_amt).length;
  return html`<details><summary>${paid}/${rows.length} repaid</summary><ol>${rows.map(
    (row) => html`<li>${row.due_dt} ${yuan(row.instm_amt)}${row.setl_amt >= row.instm_amt ? " ✓" : ""}</li>`,
  )}</ol></details>`;
}

export function loanQueuePanel(repos: Repositories): () => SafeHtml {
  return () => {
    const loans = repos.loans.queue(QUEUE_LIMIT);
    const plans = repos.plans;
    return html`<section id="loan-queue" aria-labelledby="loan-queue-title">
    <h2 id="loan-queue-title">Loan queue <span class="count">${loans.length}</span></h2>
    ${
      loans.length === 0
        ? html`<p class="empty">No drawdowns yet.</p>`
        : html`<div class="scroll"><table>
      <thead><tr>${["application", "customer", "status", "amount", "term", "method", "branch", "loan no", "plan", "actions"].map((h) => html`<th scope="col">${h}</th>`)}</tr></thead>
      <tbody>${loans.map(
        (loan) => html`<tr>
          <td>${loan.appl_seq}</td><td>${loan.cust_name || loan.user_name}</td><td>${loan.out_sts}</td>
          <td>${loan.apprv_amt || loan.apply_amt}</td><td>${loan.apply_tnr}${loan.apply_tnr_typ === "D" ? " days" : " months"}</td>
          <td>${loan.mtd_cde}</td><td>${loan.branch_name}</td><td>${loan.loan_no}</td>
          <td>${planText(plans, loan.id)}</td>
          <td>${(MOVES_BY_STATUS[loan.out_sts] ?? []).map(
            ([move, label]) =>
              html`<button type="button" data-loan-move="${move}" data-appl-seq="${loan.appl_seq}">${label}</button> `,
          )}</td>
        </tr>`,
      )}</tbody>
    </table></div>`
    }
  </section>`;
  };
}

/** `POST /console/api/loans/<move>` with `{ applSeq }`. */
export function registerLoanQueue(app: FastifyInstance, repos: Repositories): void {
  app.post("/console/api/loans/:move", (request, reply) => {
    const type = (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
    if (type !== "application/json") return reply.code(415).send({ ok: false, error: "send a JSON body" });
    const name = (request.params as { move: string }).move;
    const move = Object.hasOwn(MOVES, name) ? MOVES[name] : undefined;
    if (!move) return reply.code(404).send({ ok: false, error: "no such move" });
    const applSeq = (request.body as { applSeq?: unknown } | null)?.applSeq;
    if (typeof applSeq !== "string" || !/^[0-9A-Za-z_-]{1,32}$/.test(applSeq)) {
      return reply.code(400).send({ ok: false, error: "applSeq must be an application number" });
    }
    const outcome = move(repos, applSeq);
    return outcome.ok ? outcome : reply.code(409).send(outcome);
  });
}
