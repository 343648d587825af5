import { ActionError } from "../envelope.ts";
import type { CustomerRow } from "../repositories/customers.ts";
import type { Repositories } from "../repositories/index.ts";

/** Code of an answer about a customer who is not on record (the login's "该用户不存在!"). */
export const NO_SUCH_USER = "CSIF0009";

/** The customer of `userId`, or the failure "该用户不存在!" for the action that asked. */
export function requireCustomer(repos: Repositories, userId: string): CustomerRow {
  const customer = repos.customers.byUserId(userId);
  if (!customer) throw new ActionError(NO_SUCH_USER, "该用户不存在!");
  return customer;
}
