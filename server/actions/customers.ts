import { ActionError } from "../envelope.ts";
import { verifyPassword } from "../passwords.ts";
import type { CustomerRow, Secret } from "../repositories/customers.ts";
import type { Repositories } from "../repositories/index.ts";

/** Code of an answer about a customer who is not on record (the login's "该用户不存在!"). */
export const NO_SUCH_USER = "CSIF0009";

/** The customer of `userId`, or the failure "该用户不存在!" for the action that asked. */
export function requireCustomer(repos: Repositories, userId: string): CustomerRow {
  const customer = repos.customers.byUserId(userId);
  if (!customer) throw new ActionError(NO_SUCH_USER, "该用户不存在!");
  return customer;
}

/** Code and text of every answer about a frozen account, whatever password it was given. */
export const FROZEN = "CSIF0003";
export const FROZEN_MESSAGE = "该用户已经被冻结!";

/** Wrong passwords in a row (of one of the two passwords) that freeze an account. */
export const PASSWORD_FAILURE_LIMIT = 5;

/**
 * The answer to an attempt that comes while as many attempts are being compared as the account
 * has failures left: the same for every password, and no password is compared.
 */
export const BUSY = "CSIF0015";
export const BUSY_MESSAGE = "操作过于频繁，请稍后再试";

export function frozenError(): ActionError {
  return new ActionError(FROZEN, FROZEN_MESSAGE);
}

export type PasswordCheck =
  | { readonly kind: "right"; readonly customer: CustomerRow }
  | { readonly kind: "wrong"; readonly left: number };

/**
 * Checks one of the account's two passwords under its count of wrong attempts: the attempt is
 * taken before the hash is compared, against the failures and the attempts still being compared,
 * so that parallel attempts never compare more than `PASSWORD_FAILURE_LIMIT` passwords: the
 * attempts past those are answered "busy" without a compare. Once the account is frozen, every
 * attempt, right or wrong, throws the one frozen answer.
 */
export async function checkPassword(
  repos: Repositories,
  customer: CustomerRow,
  secret: Secret,
  password: string,
  stored: string | null,
): Promise<PasswordCheck> {
  const taken = repos.customers.takeAttempt(customer.id, secret, PASSWORD_FAILURE_LIMIT);
  if (taken === "frozen") throw frozenError();
  if (taken === "busy") throw new ActionError(BUSY, BUSY_MESSAGE);
  let right: boolean;
  try {
    right = await verifyPassword(password, stored);
  } catch (error) {
    repos.customers.dropAttempt(customer.id, secret);
    throw error;
  }
  if (right) {
    const current = repos.customers.settleRight(customer.id, secret);
    if (!current) throw frozenError();
    return { kind: "right", customer: current };
  }
  const after = repos.customers.settleWrong(customer.id, secret, PASSWORD_FAILURE_LIMIT);
  if (after.frozen) throw frozenError();
  return { kind: "wrong", left: PASSWORD_FAILURE_LIMIT - after.count };
}
