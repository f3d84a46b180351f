// The gifts area of the `index` document: the hub, both purchase flows and
// the customer's certificates.
import { effect, type ReadonlySignal, signal } from '@preact/signals';
import type { IndexDeps } from '../areas';
import type { AreaModule } from '../core/areas';
import type { IdMap } from '../core/catalogue';
import type { AppContext } from '../core/context';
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
  /** The PCash balance, shared with the wallet. */
  readonly yourpcash: Cell<number>;
  /** First row of the PCash history's current page. */
  pcashStart(): number;
}

export interface Gifts {
  readonly state: GiftState;
  readonly service: ServiceGift;
  readonly money: MoneyGift;
  readonly mine: MyGifts;
}

export function buildGifts(ctx: AppContext, src: GiftSources): Gifts {
  const state = createGiftState();
  const service = createServiceGift(ctx, state, src);
  const money = createMoneyGift(ctx, state, {
    pcashStart: src.pcashStart,
    service,
  });
  keepAwakeOnBarcodes(ctx);
  return { state, service, money, mine: createMyGifts(ctx) };
}

/**
 * The PCash balance the service flow reads is the wallet's own variable. Until
 * the wallet area is loaded a local value stands in; it is handed over when
 * the wallet arrives, and from then on both read and write the wallet's.
 */
function sharedPcash(ctx: AppContext): Cell<number> {
  const local = signal(0);
  let wallet: { value: number } | null = null;
  const attach = (w: { value: number }) => {
    if (wallet) return;
    w.value = local.value;
    wallet = w;
  };
  const loaded = ctx.areas.loaded('wallet');
  if (loaded) wallet = loaded.pcash.yourpcash;
  else
    ctx.areas.use('wallet').then(
      (w) => attach(w.pcash.yourpcash),
      () => undefined,
    );
  return {
    get value() {
      return wallet ? wallet.value : local.value;
    },
    set value(v: number) {
      if (wallet) wallet.value = v;
      else local.value = v;
    },
  };
}

export function createGifts(ctx: AppContext, { catalogue }: IndexDeps): Gifts {
  return buildGifts(ctx, {
    servicemap: catalogue.servicemap,
    servicepricemap: catalogue.servicepricemap,
    yourpcash: sharedPcash(ctx),
    pcashStart: () => ctx.areas.loaded('wallet')?.pcash.pcashnext.value ?? 0,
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
