import { gaugeLength } from "../../../ui/gauge.ts";

/** Two amounts as the answer gives them, and the gauge's filled length. */
export interface Amounts {
  readonly first: string;
  readonly total: string;
  readonly length: number;
}

export const EMPTY: Amounts = { first: "0", total: "0", length: 0 };

/** One entry of the promotion list: its picture's address and what the picture offers. */
export interface Promotion {
  readonly src: string | undefined;
  readonly name: string | undefined;
}

/** What the home's view shows: the store's values and the answers so far. */
export interface HomeValues {
  readonly loggedIn: boolean;
  readonly credit: Amounts;
  readonly loans: Amounts;
  /** Picture address and name of each promotion entry, once the list has been read. */
  readonly promotions: readonly Promotion[];
  /** The promotions below the first screen are built right after the first frame. */
  readonly belowFold: boolean;
  /** The title bar at 65 % opacity once scrolled. */
  readonly faded: boolean;
  /** The amount available of a customer's line, once the line has answered. */
  readonly available?: string;
  /** The next instalment of the customer's paid-out loans, and the card it is taken from. */
  readonly next?: {
    readonly dueDt: string;
    readonly amount: number;
    readonly card: string;
    /** The due date has passed. */
    readonly overdue: boolean;
  };
}

function amountText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "0";
}

export function amounts(first: unknown, total: unknown): Amounts {
  return { first: amountText(first), total: amountText(total), length: gaugeLength(first, total) };
}
