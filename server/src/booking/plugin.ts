// Online booking: the booking page, the page a booking's mails link to, the
// desk's day, and the reminders the day before.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { registerBookingPage } from './booking-page';
import { bookingSection } from './desk';
import { registerManagePage } from './manage-page';
import { scheduleReminders } from './reminders';

export async function bookingPlugin(app: FastifyInstance, deps: Deps): Promise<void> {
  await registerBookingPage(app, deps);
  await registerManagePage(app, deps);
  deps.registries.deskSections.push(bookingSection);
  if (deps.config.booking.reminders) {
    const job = scheduleReminders(deps);
    app.addHook('onClose', async () => job.stop());
  }
}
