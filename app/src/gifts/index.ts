// The gifts area of the `index` document: the hub, both purchase flows and
// the customer's certificates.
import { effect, type ReadonlySignal, signal } from '@preact/signals';
import type { IndexDeps } from '../areas';
import type { AreaModule } from '../core/areas';
import type { IdMap } from '../core/catalogue';
import type { AppContext } from '../core/context';
import { type BarcodeDescriber, barcodeDescriber } from '../wallet/barcode';
import { createMoneyGift, type MoneyGift } from './money';
import { createMyGifts, type MyGifts } from './mine';
import { giftScreens } from './screens';
import { type Cell, createServiceGift, type ServiceGift } from './service';
import { createGiftState, type GiftState } from './state';

export { giftScreens };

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
  /** The PCash balance as the last answer gave it. */
  readonly yourpcash: Cell<number>;
  /** First row of the PCash history's current page. */
  pcashStart(): number;
}

export interface Gifts {
  readonly state: GiftState;
  readonly service: ServiceGift;
  readonly money: MoneyGift;
  readonly mine: MyGifts;
  /** Reads a barcode picture's text alternative from the server. */
  readonly describeBarcode: BarcodeDescriber;
}

export function buildGifts(ctx: AppContext, src: GiftSources): Gifts {
  const state = createGiftState();
  const service = createServiceGift(ctx, state, src);
  const money = createMoneyGift(ctx, state, {
    pcashStart: src.pcashStart,
    service,
  });
  keepAwakeOnBarcodes(ctx);
  return { state, service, money, mine: createMyGifts(ctx), describeBarcode: barcodeDescriber(ctx.platform) };
}

export function createGifts(ctx: AppContext, { catalogue }: IndexDeps): Gifts {
  return buildGifts(ctx, {
    servicemap: catalogue.servicemap,
    servicepricemap: catalogue.servicepricemap,
    // The wallet keeps no balance of its own between requests: the flow's is its own.
    yourpcash: signal(0),
    pcashStart: () => ctx.areas.loaded('wallet')?.pcash.paging.start.value ?? 0,
  });
}

/** The phone must not dim or lock while a barcode waits for the scanner. */
function keepAwakeOnBarcodes(ctx: AppContext): void {
  let release: (() => void) | null = null;
  effect(() => {
    const shown = GIFT_BARCODE_SCREENS.includes(ctx.shell.screen.value.id);
    if (shown && release === null) release = ctx.platform.keepAwake();
    else if (!shown && release !== null) {
      release();
      release = null;
    }
  });
}

/** What the area table loads. */
export const giftsArea: AreaModule<Gifts, IndexDeps> = {
  create: createGifts,
  screens: giftScreens,
};
