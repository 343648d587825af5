import text from "./conSMRZ.html?raw";

/**
 * The real-name and digital-certificate agreement, unfilled. Placeholders: {currDate1} (the user's
 * date, left) and {currDate} (the company's date, right).
 */
export const strConfSMRZ: string = text;
