import { ActionError, success } from "../envelope.ts";
import { isoAt } from "../repositories/sql.ts";
import type { SandboxSettings } from "../settings.ts";
import { MOBILE, readFields } from "./fields.ts";
import { actionGroup } from "./group.ts";
import type { ActionMap } from "./types.ts";

/**
 * The SMS code: the client draws the code and the sandbox "texts" it by keeping the message in
 * the outbox, which the console shows. The message never reaches the log.
 *
 * Limits, all settings: per mobile number in any minute, quarter of an hour and day, and per
 * client (its address) in any quarter of an hour and day, so that one client cannot text a
 * thousand numbers. The defaults let a customer register and then verify the real name (two codes
 * to one number within a minute) and ask again a few times.
 */

export const SMS_TOO_OFTEN = "CSIF0014";

const MINUTE = 60 * 1000;
const QUARTER_HOUR = 15 * MINUTE;
const DAY = 24 * 60 * MINUTE;

/** The text message that carries a code. */
export function smsText(code: string): string {
  return `【Pellira】您的验证码为${code}，请勿向任何人泄露。`;
}

type Limit = readonly [by: "number" | "client", windowMs: number, setting: keyof SandboxSettings, em: string];

const LATER = "验证码发送过于频繁，请稍后再试";
const LIMITS: readonly Limit[] = [
  ["number", MINUTE, "smsRateLimitPerMinute", "验证码发送过于频繁，请1分钟后再试"],
  ["number", QUARTER_HOUR, "smsPerNumberPerQuarterHour", LATER],
  ["number", DAY, "smsPerNumberPerDay", "该手机号今日获取验证码次数已达上限"],
  ["client", QUARTER_HOUR, "smsPerClientPerQuarterHour", LATER],
  ["client", DAY, "smsPerClientPerDay", LATER],
];

export const smsActions: ActionMap = {
  "ma_message_identify.do"(fields, { repos, settings, clientIp }) {
    const { phone, checkNum } = readFields(fields, {
      phone: { label: "手机号码", required: true, pattern: MOBILE },
      checkNum: { label: "验证码", required: true, pattern: /\d{6}/ },
    });
    const now = Date.now();
    // Counted and written in one transaction, so that parallel requests cannot pass a limit together.
    const refused = repos.transaction(() => {
      for (const [by, windowMs, setting, em] of LIMITS) {
        const since = isoAt(now - windowMs);
        const sent =
          by === "number"
            ? repos.sms.countSince(phone, since)
            : repos.sms.countFromClientSince(clientIp, since);
        if (sent >= (settings[setting] as number)) return em;
      }
      repos.sms.add(phone, smsText(checkNum), isoAt(now), clientIp);
      return undefined;
    });
    if (refused) throw new ActionError(SMS_TOO_OFTEN, refused);
    return success({}, "验证码已发送");
  },
};

export default actionGroup("sms", smsActions);
