import { ActionError, success } from "../envelope.ts";
import { isoAt } from "../repositories/sql.ts";
import { MOBILE, readFields } from "./fields.ts";
import { actionGroup } from "./group.ts";
import type { ActionMap } from "./types.ts";

/**
 * The SMS code: the client draws the code and the sandbox "texts" it by keeping the message in
 * the outbox, which the console shows. The message never reaches the log. Each number receives at
 * most `smsRateLimitPerMinute` messages in any minute.
 */

export const SMS_TOO_OFTEN = "CSIF0014";

const WINDOW_MS = 60 * 1000;

/** The text message that carries a code. */
export function smsText(code: string): string {
  return `【Pellira】您的验证码为${code}，请勿向任何人泄露。`;
}

export const smsActions: ActionMap = {
  "ma_message_identify.do"(fields, { repos, settings }) {
    const { phone, checkNum } = readFields(fields, {
      phone: { label: "手机号码", required: true, pattern: MOBILE },
      checkNum: { label: "验证码", required: true, pattern: /\d{6}/ },
    });
    const now = Date.now();
    const sent = repos.transaction(() => {
      const recent = repos.sms.countSince(phone, isoAt(now - WINDOW_MS));
      if (recent >= settings.smsRateLimitPerMinute) return false;
      repos.sms.add(phone, smsText(checkNum), isoAt(now));
      return true;
    });
    if (!sent) throw new ActionError(SMS_TOO_OFTEN, "验证码发送过于频繁，请1分钟后再试");
    return success({}, "验证码已发送");
  },
};

export default actionGroup("sms", smsActions);
