import text from "./conDKHT.html?raw";

/**
 * The loan contract of one drawdown ("个人消费借款合同"), unfilled: the word processor's web-page
 * form, sent to "createPdf.do" as it stands once filled. Placeholders: {username} {idno} {loanamt}
 * {loanamt1} {avamt} {avamt1} {dayrate} {daytime} {account} {cardno} {cardbank} {type} {select1}
 * {select2} {rate}, and {currDate} twice.
 */
export const CONdaikuan: string = text;
