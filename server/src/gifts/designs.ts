// The card designs the app offers, as files under skin/: 13 occasions of two
// designs each, the card back and the PCash card.
import { serverFile } from '../files';

const OCCASIONS = [
  'std',
  'bday',
  'motherday',
  'congrat',
  'getwell',
  'eid',
  'christmas',
  'diwali',
  'happyeaster',
  'newyear',
  'anni',
  'valentine',
  'season',
];

/** The 26 design files a certificate may carry. */
export const DESIGNS: ReadonlySet<string> = new Set(OCCASIONS.flatMap((o) => [`${o}1.jpg`, `${o}2.jpg`]));
export const CARD_BACK = 'giftback.jpg';

/** Every picture served under skin/. */
export const SKIN_FILES: ReadonlySet<string> = new Set([...DESIGNS, CARD_BACK, 'pcash.jpg']);

export const SKIN_DIR = serverFile('seed', 'skin');

export function isDesign(file: string): boolean {
  return DESIGNS.has(file);
}
