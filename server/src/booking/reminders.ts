// The reminder mail the day before a visit, at the setting's hour on the
// shop's clocks. Whichever instance runs a round, each booking is reminded
// once: the claim is a row's update in the database, not a note in a process,
// so two instances at once and a restart in between send it once.
import { Cron } from 'croner';
import type { Deps } from '../deps';
import { addDays, localDay, localInstant } from '../core/zones';
import { claimReminder, releaseReminder, unreminded } from './repository';
import { sendBookingMail } from './mails';

const HOUR_MS = 3600 * 1000;

/** When the reminder of a visit starting at `startsMs` is due: the day before, at `hour`. */
export function reminderDue(startsMs: number, hour: number, zone: string): Date {
  const day = localDay(new Date(startsMs), zone);
  return localInstant(addDays(day, -1), `${String(hour).padStart(2, '0')}:00`, zone)!;
}

/** Sends the reminders due now that no instance has claimed; answers how many this round sent. */
export async function sendDueReminders(deps: Deps): Promise<number> {
  const now = deps.now();
  const { reminderHour } = deps.config.booking;
  const zone = deps.config.shopTimeZone;
  // A reminder is due at most two days and a little before its visit (the day before, at any hour, in any zone).
  const rows = await unreminded(deps.db, now.getTime(), now.getTime() + 50 * HOUR_MS);
  let sent = 0;
  for (const b of rows) {
    const due = reminderDue(b.starts_ms, reminderHour, zone);
    // Booked after its reminder time: the confirmation said it all a moment ago.
    if (now < due || new Date(b.created_at) >= due) continue;
    if (!(await claimReminder(deps.db, b.id, b.starts_ms, now))) continue;
    try {
      await sendBookingMail(deps, deps.db, b, 'reminder');
      sent += 1;
    } catch {
      // Given back, so a later round tries again.
      await releaseReminder(deps.db, b.id, now);
    }
  }
  return sent;
}

/** Runs the reminder rounds every five minutes; stopped with the app. */
export function scheduleReminders(deps: Deps): { stop(): void } {
  return new Cron('*/5 * * * *', { protect: true, unref: true, catch: true }, async () => {
    await sendDueReminders(deps);
  });
}
