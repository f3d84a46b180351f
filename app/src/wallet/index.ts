// The wallet of the `index` document: PCash and reward points.
import { effect } from '@preact/signals';
import type { IndexDeps } from '../areas';
import type { AreaModule } from '../core/areas';
import type { AppContext } from '../core/context';
import './wallet.css';
import { type BarcodeDescriber, barcodeDescriber } from './barcode';
import { createPcash, type Pcash } from './pcash';
import { createReward, type Reward } from './reward';
import { walletScreens } from './screens';

export { walletScreens };

/** Screens that show a barcode to a front-desk scanner: the phone must not dim or lock meanwhile. */
export const BARCODE_SCREENS: readonly string[] = ['viewpcashbarcode', 'viewrewardbarcode'];

export interface Wallet {
  readonly pcash: Pcash;
  readonly reward: Reward;
  /** Reads a barcode picture's text alternative from the server. */
  readonly describeBarcode: BarcodeDescriber;
}

/** Builds the wallet modules; they send nothing until the customer acts. */
export function createWallet(ctx: AppContext, { signin }: IndexDeps): Wallet {
  keepAwakeOnBarcodes(ctx);
  return {
    pcash: createPcash(ctx),
    reward: createReward(ctx, signin),
    describeBarcode: barcodeDescriber(ctx.platform),
  };
}

function keepAwakeOnBarcodes(ctx: AppContext): void {
  let release: (() => void) | null = null;
  effect(() => {
    const shown = BARCODE_SCREENS.includes(ctx.shell.screen.value.id);
    if (shown && release === null) release = ctx.platform.keepAwake();
    else if (!shown && release !== null) {
      release();
      release = null;
    }
  });
}

/** What the area table loads. */
export const walletArea: AreaModule<Wallet, IndexDeps> = { create: createWallet, screens: walletScreens };
