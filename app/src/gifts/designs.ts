// The occasion designs of gift certificates and the two-step chooser
// (occasion, then design) that each purchase flow has a copy of.
import { type Signal, signal } from '@preact/signals';
import type { AppContext } from '../core/context';
import { msg } from '../core/i18n';

export interface Occasion {
  /** Control of the service flow's copy. */
  readonly service: string;
  /** Control of the money flow's copy. */
  readonly money: string;
  readonly label: string;
  /** Name of the occasion's list of designs. */
  readonly list: string;
  readonly designs: readonly [string, string];
}

export const OCCASIONS: readonly Occasion[] = [
  {
    service: 'palvenastd',
    money: 'palvenastdm',
    label: msg('Palvena Standard Skin'),
    list: 'stdpng',
    designs: ['std1.jpg', 'std2.jpg'],
  },
  {
    service: 'birthday',
    money: 'birthdaym',
    label: msg('Happy Birthday'),
    list: 'birthpng',
    designs: ['bday1.jpg', 'bday2.jpg'],
  },
  {
    service: 'motherday',
    money: 'motherdaym',
    label: msg('Happy Mother Day'),
    list: 'mdaypng',
    designs: ['motherday1.jpg', 'motherday2.jpg'],
  },
  {
    service: 'congrat',
    money: 'congratm',
    label: msg('Congratualation'),
    list: 'congratpng',
    designs: ['congrat1.jpg', 'congrat2.jpg'],
  },
  {
    service: 'getwell',
    money: 'getwellm',
    label: msg('Get Well soon'),
    list: 'getwellpng',
    designs: ['getwell1.jpg', 'getwell2.jpg'],
  },
  {
    service: 'happyeid',
    money: 'happyeidm',
    label: msg('Happy Eid'),
    list: 'happyeidpng',
    designs: ['eid1.jpg', 'eid2.jpg'],
  },
  {
    service: 'merrychrist',
    money: 'merrychristm',
    label: msg('Merry Christmas'),
    list: 'merrychristpng',
    designs: ['christmas1.jpg', 'christmas2.jpg'],
  },
  {
    service: 'diwali',
    money: 'diwalim',
    label: msg('Happy Diwali'),
    list: 'diwalipng',
    designs: ['diwali1.jpg', 'diwali2.jpg'],
  },
  {
    service: 'easter',
    money: 'easterm',
    label: msg('Happy Easter'),
    list: 'easterpng',
    designs: ['happyeaster1.jpg', 'happyeaster2.jpg'],
  },
  {
    service: 'happynewyear',
    money: 'happynewyearm',
    label: msg('Happy new Year'),
    list: 'happynewyearpng',
    designs: ['newyear1.jpg', 'newyear2.jpg'],
  },
  {
    service: 'happyani',
    money: 'happyanim',
    label: msg('Happy Anniversary'),
    list: 'happyanipng',
    designs: ['anni1.jpg', 'anni2.jpg'],
  },
  {
    service: 'happyval',
    money: 'happyvalm',
    label: msg('Happy Valentine'),
    list: 'happyvalpng',
    designs: ['valentine1.jpg', 'valentine2.jpg'],
  },
  {
    service: 'season',
    money: 'seasonm',
    label: msg('Season Greeting'),
    list: 'seasonpng',
    designs: ['season1.jpg', 'season2.jpg'],
  },
];

export const DEFAULT_DESIGN = 'std1.jpg';
export const CARD_BACK = 'giftback.jpg';
/** The app's own picture standing in the barcode strip of a preview. */
export const PREVIEW_STRIP = 'img/voucher.png';

/** Every design file of the catalogue. */
export const DESIGN_FILES: readonly string[] = OCCASIONS.flatMap((o) => o.designs);

/** Address of a design picture; the file is one path segment whatever it holds. */
export function skinUrl(ctx: Pick<AppContext, 'server'>, file: string): string {
  return ctx.server.resourceUrl('skin', encodeURIComponent(file));
}

export interface ChooserCopy {
  /** The occasion screen, the design screen and the purchase screen it returns to. */
  readonly occasions: string;
  readonly designs: string;
  readonly purchase: string;
}

export const SERVICE_CHOOSER: ChooserCopy = {
  occasions: 'skinmainpage',
  designs: 'skinpage',
  purchase: 'buygiftpage',
};
export const MONEY_CHOOSER: ChooserCopy = {
  occasions: 'skinmainpagem',
  designs: 'skinpagem',
  purchase: 'buymoneypage',
};

export interface Chooser {
  readonly copy: ChooserCopy;
  /** Entries of the design list (`skinpng` or `skinpngm`): design files. */
  readonly list: Signal<readonly string[]>;
  /** Address of a design picture of the list. */
  url(file: string): string;
  /** "Select Card Skin". */
  open(): void;
  pickOccasion(o: Occasion): void;
  pickDesign(file: string): void;
}

export function createChooser(ctx: AppContext, copy: ChooserCopy, gvskin: Signal<string>): Chooser {
  const { shell } = ctx;
  const c: Chooser = {
    copy,
    list: signal<readonly string[]>([]),
    url: (file) => skinUrl(ctx, file),
    open() {
      shell.show(copy.occasions, 'flow');
    },
    pickOccasion(o) {
      shell.show(copy.designs, 'flow');
      // Rebuilt on every choice, so a second choice shows two designs, not four.
      c.list.value = [...o.designs];
    },
    pickDesign(file) {
      gvskin.value = file;
      shell.show(copy.purchase, 'flow', true);
    },
  };
  return c;
}
