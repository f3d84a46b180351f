// Gift certificates of the `index` document: the hub, both purchase flows and
// the customer's certificates.
import type { ReadonlySignal, Signal } from '@preact/signals';
import type { IdMap } from '../core/catalogue';
import type { AppContext } from '../core/context';
import { createMoneyGift, type MoneyGift } from './money';
import { createMyGifts, type MyGifts } from './mine';
import { createServiceGift, type ServiceGift } from './service';
import { createGiftState, type GiftState } from './state';

/** Screens that show a certificate's barcode to a front-desk scanner. */
export const GIFT_BARCODE_SCREENS: readonly string[] = [
  'pcashboughtgiftvoucher',
  'moneyboughtvoucher',
  'usegfsgiftbarcode',
  'moneyvoucherbarview',
];

export interface GiftSources {
  readonly servicemap: ReadonlySignal<IdMap<string>>;
  readonly servicepricemap: ReadonlySignal<IdMap<string | number>>;
  /** The PCash balance, shared with the wallet. */
  readonly yourpcash: Signal<number>;
  /** First row of the PCash history's current page. */
  pcashStart(): number;
}

export interface Gifts {
  readonly state: GiftState;
  readonly service: ServiceGift;
  readonly money: MoneyGift;
  readonly mine: MyGifts;
}

export function createGifts(ctx: AppContext, src: GiftSources): Gifts {
  const state = createGiftState();
  const service = createServiceGift(ctx, state, src);
  const money = createMoneyGift(ctx, state, { pcashStart: src.pcashStart, service });
  return { state, service, money, mine: createMyGifts(ctx) };
}
