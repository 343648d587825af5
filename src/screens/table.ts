import type { ScreenModule } from "../common/page.ts";
import { EMBEDDED_PATHS } from "./paths.ts";

/**
 * The screens after the launch, by page path; the bundler makes one chunk of each. The table is a
 * file of its own, loaded once the launch is over (or by the first screen opened before that): it
 * names every chunk and what each one needs, which the launch itself does not.
 */
export const screens: Readonly<Record<string, () => Promise<ScreenModule>>> = {
  "appr/member": () => import("./appr/member.ts"),
  "myInfo/login": () => import("./myInfo/login.ts"),
  "myInfo/register": () => import("./myInfo/register.ts"),
  "myInfo/resetPassWord": () => import("./myInfo/resetPassWord.ts"),
  "myInfo/resetPassWord2": () => import("./myInfo/resetPassWord2.ts"),
  "myInfo/m_chaPass": () => import("./myInfo/m_chaPass.ts"),
  "myInfo/m_payPass": () => import("./myInfo/m_payPass.ts"),
  "myInfo/m_verified": () => import("./myInfo/m_verified.ts"),
  "myInfo/smrz": () => import("./myInfo/smrz.ts"),
  "creditDisburse/hetong": () => import("./creditDisburse/hetong.ts"),
  "creditDisburse/zhengxin": () => import("./creditDisburse/zhengxin.ts"),
  "creditDisburse/creditDisburse": () => import("./creditDisburse/creditDisburse.ts"),
  "creditDisburse/repayPlan": () => import("./creditDisburse/repayPlan.ts"),
  "creditDisburse/autographAndPassword": () => import("./creditDisburse/autographAndPassword.ts"),
  "creditDisburse/jump": () => import("./creditDisburse/jump.ts"),
  "myloans/myloanslist": () => import("./myloans/myloanslist.ts"),
  "myloans/myloansinfo": () => import("./myloans/myloansinfo.ts"),
  "myloans/changeBankCd": () => import("./myloans/changeBankCd.ts"),
  "publicPage/searchBank": () => import("./publicPage/searchBank.ts"),
  "myInfo/myInfo": () => import("./myInfo/myInfo.ts"),
  "creditApply1/creditAuthorization": () => import("./creditApply1/creditAuthorization.ts"),
  "creditApply1/creditApply": () => import("./creditApply1/creditApply.ts"),
  "creditApply1/basicInfo": () => import("./creditApply1/basicInfo.ts"),
  "creditApply1/applicant": () => import("./creditApply1/applicant.ts"),
  "creditApply1/unitInfo": () => import("./creditApply1/unitInfo.ts"),
  "creditApply1/estateInfo": () => import("./creditApply1/estateInfo.ts"),
  "creditApply1/contactsFirst": () => import("./creditApply1/contactsFirst.ts"),
  "creditApply1/contactsSecond": () => import("./creditApply1/contactsSecond.ts"),
  "creditApply1/contactsThird": () => import("./creditApply1/contactsThird.ts"),
  "creditApply1/uploader": () => import("./creditApply1/uploader.ts"),
  "mycredit/mycredit2": () => import("./mycredit/mycredit2.ts"),
  "mycredit/limUseRecord": () => import("./mycredit/limUseRecord.ts"),
  "mycredit/pubNoCredit": () => import("./mycredit/pubNoCredit.ts"),
  "message/message": () => import("./message/message.ts"),
  "business/business": () => import("./business/business.ts"),
  "products/product": () => import("./products/product.ts"),
  "activities/activity": () => import("./activities/activity.ts"),
  "activities/zeroBuy": () => import("./activities/zeroBuy.ts"),
  // The embedded pages: one screen module, which finds its address by the page path.
  ...Object.fromEntries(EMBEDDED_PATHS.map((path) => [path, () => import("./appr/webview_embed.ts")])),
  "cusService/customerService": () => import("./cusService/customerService.ts"),
  "cusService/recruit": () => import("./cusService/recruit.ts"),
  "calculator/calculator": () => import("./calculator/calculator.ts"),
  "calculator/interestCalculator": () => import("./calculator/interestCalculator.ts"),
  "feedback/feedback": () => import("./feedback/feedback.ts"),
  "startup/startup": () => import("./startup/startup.ts"),
  "startup/reg-device": () => import("./startup/reg-device.ts"),
  "version/startup": () => import("./version/startup.ts"),
  "version/reg-device": () => import("./version/reg-device.ts"),
};
