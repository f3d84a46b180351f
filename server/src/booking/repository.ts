// Booking requests as stored.
import type { Db } from '../db';

export async function saveBooking(
  db: Db,
  b: { shopId: number; serviceId: number; technicianId: number | null; startsAt: Date; name: string; phone: string },
  now: Date,
): Promise<number> {
  const row = await db
    .insertInto('bookings')
    .values({
      shop_id: b.shopId,
      service_id: b.serviceId,
      technician_id: b.technicianId,
      starts_at: b.startsAt.toISOString(),
      name: b.name,
      phone: b.phone,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
