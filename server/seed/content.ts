// Demo information content: the pToday feed, the newsletters and the messages.
// Texts carry a little formatting (bold, line breaks, a link), as the chain's
// editors write them; the app sanitises them before showing. Pictures and PDFs
// are in the folders beside this file (scripts/images-content.ts draws them).
import type { SeedDeps } from './';
import { insertMessage, insertNewsletter, insertPtoday } from '../src/content/repository';

/**
 * In milliseconds, the unit of getTime(), from which the message times are subtracted.
 */
const DAY = 24 * 3600 * 1000;

/**
 * An entry of the pToday feed. It has no position of its own: seedContent derives that from its
 * place in the list. Heading and text may both hold HTML.
 */
export interface PtodaySeed {
  readonly heading: string;
  readonly text: string;
  readonly picture: string;
}

/**
 * A newsletter as a list entry and as the content of its PDF. seedContent stores only the title
 * and the file name; the publication date comes from the place in the list.
 */
export interface NewsletterSeed {
  readonly title: string;
  /** The title without formatting, for the PDF. */
  readonly plain: string;
  /**
   * Stored as a bare name, so it has to match the name of the PDF itself.
   */
  readonly file: string;
  /**
   * One string for each paragraph, in plain text, unlike the title. It does not go into the
   * database.
   */
  readonly body: readonly string[];
}

/**
 * A message, whose text is stored as the body. It carries no date, because seedContent works one
 * out from its place in the list.
 */
export interface MessageSeed {
  readonly title: string;
  readonly text: string;
  readonly picture: string;
}

/**
 * Shown order follows from this order through the position numbers, so moving an entry here
 * changes its position in the database.
 */
export const PTODAY: readonly PtodaySeed[] = [
  {
    heading: '<b>Spring colours</b> are in',
    text: "Soft pinks, lilac and coral: ask your technician for this season's shades.<br>Every manicure this week comes with a free top coat.",
    picture: 'ptoday1.jpg',
  },
  {
    heading: 'Gel that lasts',
    text: 'Our gel manicure stays glossy for up to <b>three weeks</b>.<br>Book it with a hand massage for the full treat.',
    picture: 'ptoday2.jpg',
  },
  {
    heading: 'Spa pedicure Tuesdays',
    text: 'Every Tuesday the spa pedicure is 20% off in all Dubai lounges.',
    picture: 'ptoday3.jpg',
  },
  {
    heading: 'Give a <i>Palvena</i> moment',
    text: 'Gift certificates for any service or amount, sent by e-mail from the app in seconds.',
    picture: 'ptoday4.jpg',
  },
  {
    heading: 'Double reward points',
    text: 'Pay with pCash and earn <b>double points</b> on every visit.<br>See the <a href="https://www.palvena.ae/rewards">rewards page</a> for the details.',
    picture: 'ptoday5.jpg',
  },
  {
    heading: 'Bridal packages',
    text: 'Manicure, pedicure and nail art for the bride and her party, at the lounge or at home.',
    picture: 'ptoday6.jpg',
  },
];

/**
 * Where a title has markup, plain repeats its words without it, and a line break becomes a space:
 * "hands<br>after summer" is "hands after summer". Both have to be changed together.
 */
export const NEWSLETTERS: readonly NewsletterSeed[] = [
  {
    title: '<b>December 2026</b>: festive nails',
    plain: 'December 2026: festive nails',
    file: 'palvena-2026-12.pdf',
    body: [
      'The festive season is here, and so are our winter shades: deep berry, gold shimmer and classic red.',
      'Book a festive manicure before 31 December and receive a complimentary nail art accent.',
      'Our lounges stay open late on 24 and 31 December.',
    ],
  },
  {
    title: 'November 2026: the new Al Reem lounge',
    plain: 'November 2026: the new Al Reem lounge',
    file: 'palvena-2026-11.pdf',
    body: [
      'We opened our eighth lounge on Al Reem Island, Abu Dhabi, with twelve stations and a private bridal room.',
      'Visit us in the first month for 15% off every treatment.',
    ],
  },
  {
    title: 'October 2026: caring for your hands<br>after summer',
    plain: 'October 2026: caring for your hands after summer',
    file: 'palvena-2026-10.pdf',
    body: [
      'Sun, sea and air conditioning dry out skin and nails. A paraffin treatment restores moisture in twenty minutes.',
      'Ask your technician about the take-home cuticle oil that suits you best.',
    ],
  },
  {
    title: 'September 2026: loyalty tiers explained',
    plain: 'September 2026: loyalty tiers explained',
    file: 'palvena-2026-09.pdf',
    body: [
      'Purple, silver and gold: every tier earns reward points, and the higher tiers earn them faster.',
      'Ten points are worth one dirham, and you can spend them on any service or gift certificate.',
    ],
  },
];

/** Oldest first: the server lists them newest first. */
export const MESSAGES: readonly MessageSeed[] = [
  {
    title: 'Welcome to the Palvena app',
    text: 'Sign in to see your <b>pCash</b> and reward points, and to keep your favourite services.',
    picture: 'message1.jpg',
  },
  {
    title: 'Refer a friend',
    text: 'Invite a friend from the Stores map: when she visits, you both receive 50 reward points.',
    picture: 'message2.jpg',
  },
  {
    title: 'New: online booking',
    text: 'Book your next appointment from the home screen, any time of day.',
    picture: 'message3.jpg',
  },
  {
    title: 'Summer hours',
    text: 'During the summer our lounges open at 10 AM.<br>Evening hours are unchanged.',
    picture: 'message4.jpg',
  },
  {
    title: '<b>Eid</b> offers',
    text: 'Celebrate Eid with a henna-inspired nail art design, 25% off for three days.',
    picture: 'message5.jpg',
  },
  {
    title: "Men's lounge now open",
    text: 'Our brother brand welcomes gentlemen for grooming, manicures and pedicures.',
    picture: 'message6.jpg',
  },
  {
    title: 'Gift certificates by e-mail',
    text: 'Choose a design, add a message and send it: the certificate arrives with its barcode.',
    picture: 'message7.jpg',
  },
  {
    title: 'Pay with pCash',
    text: 'Top up your pCash card by card on the payment page and pay at any lounge with a barcode.',
    picture: 'message8.jpg',
  },
  {
    title: 'Al Reem Island opening',
    text: 'Our eighth lounge is open on <b>Al Reem Island</b>. 15% off in the first month.',
    picture: 'message9.jpg',
  },
  {
    title: 'Festive season hours',
    text: 'Open late on 24 and 31 December.<br>Closed on 1 January until 2 PM.',
    picture: 'message10.jpg',
  },
  {
    title: 'Winter collection',
    text: 'Deep berry, gold shimmer and classic red: see the whole collection on <a href="https://www.palvena.ae/winter">our website</a>.',
    picture: 'message11.jpg',
  },
];

/**
 * Inserts one row at a time, in list order, and a failing insert rejects the whole call before the
 * later rows are reached. Dates are counted back from the clock passed in as now, so the demo
 * content looks recent whenever it is seeded, and a fixed clock gives the same dates again.
 */
export async function seedContent({ db, now }: SeedDeps): Promise<void> {
  for (const [i, p] of PTODAY.entries()) {
    // Positions run 10, 20 and so on up to 60 for the six entries, which leaves free numbers
    // between neighbours for an entry put in later.
    await insertPtoday(db, { position: (i + 1) * 10, heading: p.heading, body: p.text, picture: p.picture });
  }
  // Newest first in the list above, one a month.
  const today = now();
  // The clock is read once, so the newsletters and the messages are dated from the same moment.
  for (const [i, n] of NEWSLETTERS.entries()) {
    // Date.UTC carries a negative month into the year before: seeded in January (month 0), the
    // fourth newsletter asks for month -3 and gets 1 October of the previous year. Day 1 exists in
    // every month, whereas the 31st would spill over into the next one. Building the date in UTC
    // matters too, since toISOString() prints UTC and a local midnight could come out as the day
    // before. The slice keeps the ten characters of YYYY-MM-DD.
    const on = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - i, 1)).toISOString().slice(0, 10);
    await insertNewsletter(db, { title: n.title, file: n.file, published_on: on });
  }
  // Oldest first, two days apart up to yesterday.
  for (const [i, m] of MESSAGES.entries()) {
    // The distance shrinks as i grows, so later entries are newer: of the eleven messages the
    // first lands 22 days before now and the last 2 days before. A message added at the end pushes
    // all the earlier ones two days further back, and no message is dated in the future.
    const at = new Date(today.getTime() - (MESSAGES.length - i) * 2 * DAY).toISOString();
    await insertMessage(db, { title: m.title, body: m.text, picture: m.picture, published_at: at });
  }
}
