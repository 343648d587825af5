import type { Reminders } from "../index.ts";
import type { LocalNotificationsPlugin } from "./plugins.ts";

/** The largest number a notification may carry (Android's notification ids are 32-bit integers). */
const MAX_ID = 2 ** 31 - 1;

/**
 * Reminders as the device's local notifications. Leave to show them is asked once, when the
 * customer first asks for reminders (not at the start), and a refusal is said as "denied" without
 * asking again: the system asks once, later it is the customer's own choice in the settings.
 */
export function createNativeReminders(
  notifications: LocalNotificationsPlugin,
  now = () => Date.now(),
): Reminders {
  return {
    async schedule(items) {
      for (const item of items)
        if (!Number.isInteger(item.id) || item.id < 1 || item.id > MAX_ID)
          throw new RangeError(`reminder id ${item.id} is not a 32-bit number above 0`);
      let { display } = await notifications.checkPermissions();
      if (display === "prompt" || display === "prompt-with-rationale")
        ({ display } = await notifications.requestPermissions());
      if (display !== "granted") return "denied";
      const ahead = items.filter((item) => item.at.getTime() > now());
      if (ahead.length > 0)
        await notifications.schedule({
          notifications: ahead.map((item) => ({
            id: item.id,
            title: item.title,
            body: item.body,
            schedule: { at: item.at, allowWhileIdle: true },
          })),
        });
      return "scheduled";
    },
  };
}
