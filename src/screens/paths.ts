/**
 * Every page path of this build: the one list a new screen joins. It is known at the launch,
 * before the table of the screens after the launch (table.ts) has loaded, and the table is
 * derived from it: the screen of "group/name" is the file `group/name.ts` beside this one (the
 * registry's test finds a path without its file, and a screen file that no path names).
 */

/** The two screens of the launch, which load at once (registry.ts). */
export const LAUNCH_PATHS: readonly string[] = ["appr/guide", "appr/index"];

/** The page paths of the embedded pages: one screen module, which finds its address by the path. */
export const EMBEDDED_PATHS: readonly string[] = [
  ...Array.from({ length: 15 }, (_, k) => `appr/webview_embed${k}`),
  "activities/zhenpin",
  "activities/activity4",
  "activities/activity5",
];

/** Every page path of this build: the launch screens (registry.ts) and those of the table. */
export const SCREEN_PATHS: ReadonlySet<string> = new Set([
  ...LAUNCH_PATHS,
  "appr/member",
  "myInfo/login",
  "myInfo/register",
  "myInfo/resetPassWord",
  "myInfo/resetPassWord2",
  "myInfo/m_chaPass",
  "myInfo/m_payPass",
  "myInfo/m_verified",
  "myInfo/smrz",
  "myInfo/userAgreement",
  "myInfo/privacyPolicy",
  "myInfo/personalData",
  "creditDisburse/hetong",
  "creditDisburse/zhengxin",
  "creditDisburse/creditDisburse",
  "creditDisburse/repayPlan",
  "creditDisburse/autographAndPassword",
  "creditDisburse/jump",
  "myloans/myloanslist",
  "myloans/myloansinfo",
  "myloans/changeBankCd",
  "publicPage/searchBank",
  "myInfo/myInfo",
  "myInfo/licenses",
  "creditApply1/creditAuthorization",
  "creditApply1/creditApply",
  "creditApply1/basicInfo",
  "creditApply1/applicant",
  "creditApply1/unitInfo",
  "creditApply1/estateInfo",
  "creditApply1/contactsFirst",
  "creditApply1/contactsSecond",
  "creditApply1/contactsThird",
  "creditApply1/uploader",
  "mycredit/mycredit2",
  "mycredit/limUseRecord",
  "mycredit/pubNoCredit",
  "message/message",
  "business/business",
  "products/product",
  "activities/activity",
  "activities/zeroBuy",
  "cusService/customerService",
  "cusService/recruit",
  "calculator/calculator",
  "calculator/interestCalculator",
  "feedback/feedback",
  "startup/startup",
  "startup/reg-device",
  "version/startup",
  "version/reg-device",
  ...EMBEDDED_PATHS,
]);
