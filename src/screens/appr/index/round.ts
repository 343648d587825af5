/**
 * The home's data round: the profile, version and credit queries and the loans paid out. It loads
 * after the home's first frame, which needs none of it, so that the launch carries none of its
 * code nor that of its transactions.
 */
import { queryApplications, queryCreditLine, queryLoans } from "../../../common/api/credit.ts";
import { queryProfile } from "../../../common/api/profile.ts";
import { checkVersion, isCurrentVersion, UPDATE_OFFER, versionOf } from "../../../common/api/version.ts";
import { byIdentity, type CreditState, numberedList } from "../../../common/credit.ts";
import { platform } from "../../../common/platform.ts";
import { NETWORK_ALERT } from "../../../common/requests.ts";
import { getItem, getText, setItem } from "../../../common/store.ts";
import { amounts, EMPTY, type HomeValues } from "./values.ts";

/** What a round needs of the home it runs for. */
export interface RoundHome {
  /** Whether this round is still the home's latest (a refresh supersedes it). */
  current(): boolean;
  /** Changes what the view shows and draws it again. */
  show(values: Partial<HomeValues>): void;
  /** The credit state is known: the home's entries lead by it, drawn with `values` (nothing once the round is no longer the latest). */
  credited(flag: CreditState, values?: Partial<HomeValues>): void;
}

/**
 * The home's version check: a server version other than the client's offers the update once;
 * "gengxin" is written as the offer is shown, whatever the customer then answers.
 */
async function offerUpdate(home: RoundHome): Promise<void> {
  const reply = await checkVersion("");
  if (!reply?.ok) return;
  const version = versionOf(reply.answer);
  if (!home.current() || isCurrentVersion(version) || getText("gengxin") === "1") return;
  setItem("gengxin", "1");
  if ((await platform().dialogs.confirm(UPDATE_OFFER)) !== 0) return;
  // The update's code is fetched only when the customer asks for it.
  import("../../../common/update.ts").then(
    (update) => update.startUpdate(version),
    () => platform().dialogs.alert(NETWORK_ALERT),
  );
}

/** The credit line, then (only after its failure) the applications. */
async function queryCredit(home: RoundHome): Promise<void> {
  const line = await queryCreditLine(byIdentity());
  if (!line || !home.current()) return;
  if (line.ok) {
    const credit = amounts(line.answer.crdComAvailAmt, line.answer.crdAmt);
    home.credited("1", { credit, available: credit.first });
    return;
  }
  home.show({ credit: EMPTY, available: undefined });
  const applications = await queryApplications(byIdentity());
  if (applications) home.credited(applications.ok ? "2" : "0");
}

/** The loans paid out, beside the credit queries. */
async function queryPaidLoans(home: RoundHome): Promise<void> {
  const loans = await queryLoans(byIdentity(), "06");
  if (!loans || !home.current()) return;
  home.show({ loans: loans.ok ? amounts(loans.answer.totalBlance, loans.answer.totalAmt) : EMPTY });
  if (!loans.ok) return home.show({ next: undefined });
  // The next instalment of the loans paid out, and the card it is taken from; the plans' code
  // loads only for a customer who has such a loan.
  const paidOut = numberedList<Record<string, unknown>>(loans.answer.list)
    .filter((loan) => loan.outSts === "06")
    .map((loan) => ({ loanNo: String(loan.loanNo ?? ""), applSeq: String(loan.applSeq ?? "") }));
  if (paidOut.length === 0) return home.show({ next: undefined });
  // Without its code (no network) the view stays away; the gauges above still show the loans.
  const r = await import("../../../common/repayment.ts").catch(() => null);
  if (!r) return;
  const next = r.soonest(await Promise.all(paidOut.map((loan) => r.nextInstalmentOf(loan))));
  if (!home.current()) return;
  if (!next) return home.show({ next: undefined });
  const card = r.maskedCard(await r.repaymentCard(next.applSeq));
  if (home.current())
    home.show({ next: { dueDt: next.dueDt, amount: next.amount, card, overdue: r.isPast(next.dueDt) } });
}

/**
 * One data round. The requests go out in this order: the profile, the version check, then for a
 * verified customer "100016" first and "100020" right behind it.
 */
export function runRound(home: RoundHome, verified: boolean): void {
  void queryProfile(getItem("userId")).then((reply) => {
    if (reply?.ok && home.current()) setItem("idNo", reply.answer.idNo);
  });
  if (getText("gengxin") !== "1") void offerUpdate(home);
  if (!verified) return;
  void queryCredit(home);
  void queryPaidLoans(home);
}
