// Demo data of the account area: the profiles of the seeded customers, so the
// registration form of a signed-in customer fills in.
import { customerByEmail } from '../src/core/repository';
import { putProfile } from '../src/account/repository';
import { DEMO_EMAIL } from './core';
import type { SeedDeps } from './';

const PROFILES = [
  {
    email: DEMO_EMAIL,
    mobile: '050-1234567',
    // "Ms" is no entry of the title menu: it shows as the other title.
    profile: {
      other_title: 'Ms',
      address1: 'Villa 12, Street 4',
      address2: 'Jumeirah 1',
      pobox: '12345',
      telephone: '04-3456789',
      country: 'United Arab Emirates',
      city: 'Dubai',
      birth_month: 4,
      birth_day: 30,
    },
  },
  {
    email: 'sara@palvena.ae',
    mobile: '055-9876543',
    profile: {
      other_title: '',
      address1: 'Apartment 804, Marina Heights',
      address2: 'Dubai Marina',
      pobox: '55120',
      telephone: '04-4412233',
      country: 'United Arab Emirates',
      city: 'Dubai',
      birth_month: 11,
      birth_day: 2,
    },
  },
] as const;

export async function seedAccount({ db }: SeedDeps): Promise<void> {
  for (const p of PROFILES) {
    const c = await customerByEmail(db, p.email);
    if (c) await putProfile(db, c.id, p.mobile, p.profile);
  }
}
