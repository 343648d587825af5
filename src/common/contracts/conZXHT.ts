import text from "./conZXHT.html?raw";

/**
 * The credit-line contract ("个人消费循环额度授信合同", with the consent to credit-information
 * queries and reporting), unfilled. Placeholders: {username} {phoneNum} {id} {addr} {amtDX} {amtXX}
 * {beginDate} {endDate}, and {currDate} twice.
 */
export const CONzhenxin: string = text;
