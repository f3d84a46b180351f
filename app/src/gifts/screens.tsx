// Screens of the gift certificates: the hub, the two purchase flows with their
// design choosers and previews, and the customer's own certificates.
import { msg, t } from '../core/i18n';
import { type Signal, signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { Field } from '../core/ui/Field';
import { Menu, type MenuEntry } from '../core/ui/Menu';
import { Pager } from '../core/ui/PagedList';
import type { ScreenDef } from '../core/ui/screen';
import { BarcodeArea } from '../wallet/Barcode';
import type { BarcodeDescriber } from '../wallet/barcode';
import { type Chooser, OCCASIONS } from './designs';
import './gifts.css';
import type { Gifts } from './index';
import type { Kind, MyGifts, VoucherList } from './mine';
import { MONEY_BUTTONS, MONEY_OTHER, type MoneyGift } from './money';
import type { ServiceGift } from './service';
import type { Card, GiftFields } from './state';

const HUB_PICTURE = 'img/giftvoucher.png';
const HUB_TEXT = msg(
  'Go ahead and pamper your loved ones by giving Palvena eGiftVoucher which they will receive by email and utilize at any of our stores. You can choose a service, a group of services as gift voucher or simply an amount of money and let them select how to use it.',
);
/**
 * Kept as a source text and passed through t when the form is drawn, as are the other texts made
 * with msg here.
 */
const SEND_TEXT = msg('Please provide your E-Mail Address to send this Voucher or Your can See it in Redeem area');
/**
 * HTML collapses a run of ordinary spaces into one; no-break spaces keep the gap after a label
 * even when nothing follows it.
 */
const NBSP2 = '\u00a0\u00a0';

/** A design picture or the card back, stretched to the card's box; an empty box until it loads. */
function CardPicture({ src, alt }: { src: string | null; alt: string }) {
  // A null src draws no image at all, and a picture that fails to load is hidden, so in both cases
  // the box remains without a broken-image mark.
  return (
    <div class="gcard-pic">
      {src && <img src={src} alt={alt} width={600} height={360} onError={(e) => (e.currentTarget.hidden = true)} />}
    </div>
  );
}

/**
 * A certificate card. On a preview the app's own stand-in picture fills the
 * barcode strip and the back follows; elsewhere the real barcode is drawn as
 * the wallet draws it, in whole device pixels with its quiet zone.
 */
function GiftCard({ card, describe }: { card: Card; describe?: BarcodeDescriber }) {
  // The presence of card.back alone decides between the two forms, so a card meant to show a real
  // barcode must leave it undefined. The expiry is likewise tested against undefined, which means
  // an empty string still draws its line.
  return (
    <div class="gcard">
      <CardPicture src={card.front} alt={t('Card design')} />
      <p class="gcard-line">{t('From: {name}', { name: card.from })}</p>
      <p class="gcard-line">{'To:' + NBSP2 + card.to}</p>
      <p class="gcard-line">{t('Msg::') + NBSP2 + card.msg}</p>
      <p class="gcard-desc">{card.description}</p>
      {card.expiry !== undefined && <p class="gcard-expiry">{card.expiry}</p>}
      {card.back !== undefined ? (
        <>
          <div class="gcard-strip">{card.barcode && <img src={card.barcode} alt="" />}</div>
          <CardPicture src={card.back} alt={t('Card back')} />
        </>
      ) : (
        <BarcodeArea src={card.barcode} describe={describe} />
      )}
    </div>
  );
}

/** The e-mail field and "SEND" under a bought or opened certificate. */
function SendForm({
  field,
  button,
  email,
  onSend,
}: {
  /**
   * Element ids of the input and the button. Four screens use this form, each with its own pair,
   * such as giftsrvemail with giftvsendbar.
   */
  field: string;
  button: string;
  /**
   * The signal belongs to the caller, which is why onSend takes no argument: the caller reads the
   * typed address from the same signal.
   */
  email: Signal<string>;
  onSend: () => void;
}) {
  return (
    <form
      class="gsend"
      // The app checks the address itself and says so in its own words.
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, losing the app's
        // state. Handling the submit event also covers the Enter key in the field, not just a
        // click on the button.
        e.preventDefault();
        onSend();
      }}
    >
      <p class="text">{t(SEND_TEXT)}</p>
      <Field
        id={field}
        type="email"
        class="ginput"
        value={email}
        ariaLabel={t('E-Mail Address')}
        placeholder={t('E-Mail Address')}
        autoComplete="email"
      />
      <button type="submit" id={button} class="btn">
        {t('SEND')}
      </button>
    </form>
  );
}

/** The three card texts of a purchase screen. */
function TextFields({ fields, ids }: { fields: GiftFields; ids: readonly [string, string, string] }) {
  // The ids are taken by position: from, to, message. The fields are signals of the purchase flow,
  // so its preview and payment read what was typed here without any further hand-over.
  return (
    <>
      <Field id={ids[0]} label={t('From')} value={fields.from} placeholder={t('Your Name')} />
      <Field id={ids[1]} label={t('To')} value={fields.to} placeholder={t("Your Friend's Name")} />
      <Field
        id={ids[2]}
        label={t('Personnel Message')}
        value={fields.message}
        placeholder={t('Your Personnel Message')}
      />
    </>
  );
}

/**
 * The explicit type keeps the button from submitting a form it might be placed in, as a button
 * without a type would. The id is required because the tests find the controls by it.
 */
function Button({
  id,
  onClick,
  secondary,
  children,
}: {
  id: string;
  onClick: () => void;
  secondary?: boolean;
  children: ComponentChildren;
}) {
  return (
    <button type="button" id={id} class={secondary ? 'btn secondary' : 'btn'} onClick={onClick}>
      {children}
    </button>
  );
}

/** One line of a payment screen: a label and its value. */
function Value({ label, value }: { label: string; value: string }) {
  // The pair sits in a div, which HTML permits directly inside a dl; the callers therefore have to
  // supply the surrounding dl.
  return (
    <div>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/** A design as a person reads it: "Happy Birthday, design 2". */
function designName(file: string): string {
  // Looks for the occasion whose designs contain the file and counts from one: 'bday2.jpg' has
  // index 1 in its list and becomes design 2. A file that belongs to no occasion is shown under
  // its file name.
  const o = OCCASIONS.find((x) => x.designs.includes(file));
  return o ? t('{name}, design {n}', { name: t(o.label), n: o.designs.indexOf(file) + 1 }) : file;
}

/**
 * Builds the occasion list and the design list for either purchase flow. The money flag changes
 * only titles and element ids; picking is left to the chooser, which also moves between the
 * screens.
 */
function chooserScreens(chooser: Chooser, money: boolean): ScreenDef[] {
  // The screen ids come from the chooser's copy, so the two flows get separate screens. Going back
  // leads from the designs to the occasions and from there to the purchase screen of the same
  // flow.
  const { copy } = chooser;
  return [
    {
      id: copy.occasions,
      title: money ? msg('Skin Page') : msg('Please Select your occassion'),
      back: copy.purchase,
      home: true,
      tab: 'tabD',
      // The label is translated inside the body, at drawing time. The row hands over the whole
      // occasion, so the chooser needs no lookup by id.
      Body: () => (
        <ul class="list">
          {OCCASIONS.map((o) => (
            <li key={o.list}>
              <button
                type="button"
                id={money ? o.money : o.service}
                class="row grow-next"
                onClick={() => chooser.pickOccasion(o)}
              >
                {t(o.label)}
              </button>
            </li>
          ))}
        </ul>
      ),
    },
    {
      id: copy.designs,
      title: money ? msg('Palvena Gift Certificate') : msg('Skin Page'),
      back: copy.occasions,
      home: true,
      tab: 'tabD',
      // The list is read inside the body, so the screen redraws when another occasion replaces it.
      // Each file name serves as key, as data-design and as the argument of the pick, and so must
      // occur once in the list.
      Body: () => (
        <ul id={money ? 'skinpngm' : 'skinpng'} class="gdesigns">
          {chooser.list.value.map((file) => (
            <li key={file}>
              <button type="button" class="tapcard" data-design={file} onClick={() => chooser.pickDesign(file)}>
                <CardPicture src={chooser.url(file)} alt={designName(file)} />
              </button>
            </li>
          ))}
        </ul>
      ),
    },
  ];
}

/**
 * The screens of the service purchase, in the order a customer meets them: purchase, service list,
 * preview, payment, bought certificate, then the design chooser. The bodies only read signals of
 * the flow and call its methods; checks, requests and changes of screen after a tap happen there.
 */
function serviceScreens(s: ServiceGift, describe: BarcodeDescriber): ScreenDef[] {
  // The list filter belongs to the screen alone: rows whose text lacks the typed text are hidden.
  const filter = signal('');
  // The filter signal is created outside the bodies on purpose. Made inside one, it would be new
  // at each draw and the typed text would be lost.
  return [
    {
      id: 'buygiftpage',
      title: msg('Buy Gift Certificate'),
      back: 'maingiftpage',
      home: true,
      tab: 'tabD',
      // The selection shown here is selectedsrv, which is written when the list is left through
      // "Done", not the running text that changes with each tick.
      Body: () => (
        <>
          <div class="divider">{t('choose Your Service')}</div>
          <p class="glabel">{t('Service Name')}</p>
          <Button id="dispandselsrv" onClick={() => s.openList()} secondary>
            {t('Select Services')}
          </Button>
          <p id="selectedsrv" class="gselection">
            {s.selectedsrv.value}
          </p>
          <p class="glabel">{t('Choose your theme')}</p>
          <Button id="skinpageselclk" onClick={() => s.chooser.open()} secondary>
            {t('Select Card Skin')}
          </Button>
          <TextFields fields={s.fields} ids={['voucherfrom', 'voucherto', 'gvfvoumessage']} />
          <Button id="previewgiftservice" onClick={() => s.showPreview()} secondary>
            {t('Preview')}
          </Button>
          <Button id="buygiftpurchase" onClick={() => s.buy()}>
            {t('Buy')}
          </Button>
        </>
      ),
    },
    {
      id: 'servicedisp',
      title: msg('Select your Services'),
      // Leaves the list through the same method as the back action below, so neither way out can
      // skip writing the selection.
      headerLeft: () => (
        <button type="button" id="giftdone" class="hbtn" onClick={() => s.done()}>
          {t('Done')}
        </button>
      ),
      // A handler instead of a plain back target: going straight to the purchase screen would
      // leave its selection text as it was before the ticks.
      onBack: () => s.done(),
      tab: 'none',
      // The boxes follow s.ticked, which is cleared at each opening, while the selection itself is
      // kept in the flow. A box can therefore be clear although its service is still selected, and
      // ticking it then deselects the service.
      Body: () => {
        // Trimmed and lowered once for all rows: " Nail " becomes "nail", which keeps "Nail Art"
        // and hides "Manicure". A hidden row keeps its tick and stays in the selection, and an
        // empty filter shows all rows.
        const needle = filter.value.trim().toLowerCase();
        return (
          <>
            <Field
              id="dispsrvfilter"
              type="text"
              value={filter}
              class="ginput"
              ariaLabel={t('Filter services')}
              placeholder={t('Filter items...')}
              autoComplete="off"
            />
            <ul id="dispsrvlist" class="list gservices">
              {s.rows.value.map((r) => (
                <li key={r.id} hidden={needle !== '' && !r.name.toLowerCase().includes(needle)}>
                  <label class="gservice">
                    <span>{r.name}</span>
                    <input
                      type="checkbox"
                      value={r.id}
                      checked={s.ticked.value.has(r.id)}
                      onChange={() => s.tick(r.id)}
                    />
                  </label>
                </li>
              ))}
            </ul>
          </>
        );
      },
    },
    {
      id: 'previewgvfpage',
      title: msg('Please Select your occassion'),
      back: 'buygiftpage',
      home: true,
      tab: 'tabD',
      // This card gets no barcode describer, because a preview has a back and so never reaches the
      // barcode area that would use one.
      Body: () => <GiftCard card={s.preview.value} />,
    },
    {
      id: 'buygiftpurchasemode',
      title: msg('Gift Purchase Page'),
      back: 'buygiftpage',
      home: true,
      tab: 'tabD',
      // All figures come from one record written at "Buy". A balance answer that arrives later
      // does not change what is shown here.
      Body: () => {
        // Null until a purchase has reached payment, hence the empty fallbacks in each place
        // below.
        const v = s.payView.value;
        return (
          <>
            <CardPicture src={v?.front ?? null} alt={t('Card design')} />
            <p class="gselection">{v?.selection ?? ''}</p>
            <dl class="gvalues">
              <Value label={t('Service Price ')} value={v?.price ?? ''} />
              <Value label={t('Your Pcash ')} value={v?.pcash ?? ''} />
              <Value label={t('Your Reward point ')} value={v?.credit ?? ''} />
              <Value label={t('your Reward Amount:')} value={v?.creditAmount ?? ''} />
            </dl>
            <Button id="pcashgiftbuy" onClick={() => s.payPcash()}>
              {t('Pay with Pcash')}
            </Button>
            <Button id="rewardgiftbuy" onClick={() => s.payReward()}>
              {t('Pay Using Reward')}
            </Button>
            <Button id="giftsrvcardpay" onClick={() => s.payCard()} secondary>
              {t('Pay With Card')}
            </Button>
          </>
        );
      },
    },
    {
      id: 'pcashboughtgiftvoucher',
      title: msg('Gift Barcode'),
      home: true,
      tab: 'tabD',
      // The card is empty until the purchase is answered, though the screen is already shown by
      // then. There is no back target here, so returning to the payment screen is not offered.
      Body: () => (
        <>
          <GiftCard card={s.bought.value} describe={describe} />
          <SendForm field="giftsrvemail" button="giftvsendbar" email={s.email} onSend={() => s.send()} />
        </>
      ),
    },
    ...chooserScreens(s.chooser, false),
  ];
}

/**
 * The entry '0' is the resting position, not an amount, and must match resetTo of the menu. The
 * amounts are turned into strings because option values are strings: 700 becomes value '700' with
 * label '700'.
 */
const OTHER_ENTRIES: readonly MenuEntry[] = [
  { value: '0', label: 'Other' },
  ...MONEY_OTHER.map((n) => ({ value: String(n), label: String(n) })),
];

/**
 * The money counterpart of the service screens, without a service list: an amount takes its place.
 * The element ids differ from those of the service flow, since both sets belong to one app.
 */
function moneyScreens(m: MoneyGift, describe: BarcodeDescriber): ScreenDef[] {
  // Takes a position in MONEY_BUTTONS; positions 0 to 3 are used below, so the table must hold at
  // least four entries or drawing fails on the missing one. Both the shown number and the picked
  // amount come from the entry.
  const amountButton = (i: number) => {
    const b = MONEY_BUTTONS[i]!;
    return (
      <button type="button" id={b.id} class="btn gamount" onClick={() => m.pickAmount(b.amount)}>
        {String(b.amount)}
      </button>
    );
  };
  return [
    {
      id: 'buymoneypage',
      title: msg('Palvena Gift Certificate'),
      back: 'maingiftpage',
      home: true,
      tab: 'tabD',
      // Three amounts fill the first row; the fourth shares the second with the menu. Buttons and
      // menu set the same amount, so the last choice counts, whichever control made it.
      Body: () => (
        <>
          <h2 class="heading">{t('AMOUNT')}</h2>
          <div class="gamounts">
            {amountButton(0)}
            {amountButton(1)}
            {amountButton(2)}
          </div>
          <div class="gamounts">
            {amountButton(3)}
            <Menu
              id="giftmoneyother"
              ariaLabel={t('Other amount')}
              entries={OTHER_ENTRIES}
              resetTo="0"
              onChoose={(v) => m.chooseOther(v)}
            />
          </div>
          <p class="chosen">
            {'Amount Selected :'}
            <span id="moneyamountsel">{m.moneyamountsel.value}</span>
          </p>
          <p class="glabel">{t('Choose your theme')}</p>
          <Button id="skinpageselclkm" onClick={() => m.chooser.open()} secondary>
            {t('Select Card Skin')}
          </Button>
          <TextFields fields={m.fields} ids={['mvoucherfrom', 'mvoucherto', 'mmessage']} />
          <Button id="previewgmf" onClick={() => m.showPreview()} secondary>
            {t('Preview')}
          </Button>
          <Button id="voucherpurchase" onClick={() => m.buy()}>
            {t('Buy')}
          </Button>
        </>
      ),
    },
    {
      id: 'previewgvfpagem',
      title: msg('Preview'),
      back: 'buymoneypage',
      home: true,
      tab: 'tabD',
      Body: () => <GiftCard card={m.preview.value} />,
    },
    {
      id: 'moneycashmodepage',
      title: msg('Gift Certificate payment'),
      back: 'buymoneypage',
      home: true,
      tab: 'tabD',
      // Unlike the service payment screen, this one reads separate signals instead of one stored
      // record, so lines that change after "Buy" are redrawn while the customer is looking at
      // them.
      Body: () => (
        <>
          <CardPicture src={m.front.value} alt={t('Card design')} />
          <p class="gselection">{m.amountLine.value}</p>
          <dl class="gvalues">
            <Value label={t('Your Pcash ')} value={m.pcashLine.value} />
            <Value label={t('Your Credit ')} value={m.creditLine.value} />
            <Value label={t('your Credit Amount:')} value={m.creditAmountLine.value} />
          </dl>
          <Button id="moneypcashbuy" onClick={() => m.payPcash()}>
            {t('Pay with Pcash')}
          </Button>
          <Button id="moneyrewardbuy" onClick={() => m.payReward()}>
            {t('Pay Using Reward')}
          </Button>
          <Button id="moneycardpay" onClick={() => m.payCard()} secondary>
            {t('Pay With Card')}
          </Button>
        </>
      ),
    },
    {
      id: 'moneyboughtvoucher',
      title: msg('Gift Certificate Barcode'),
      home: true,
      tab: 'tabD',
      // Uses the purchase's own e-mail signal, separate from the one under an opened money
      // certificate, so an address typed on one screen does not appear on the other.
      Body: () => (
        <>
          <GiftCard card={m.bought.value} describe={describe} />
          <SendForm field="giftsrvmemail" button="giftmsendbar" email={m.email} onSend={() => m.send()} />
        </>
      ),
    },
    ...chooserScreens(m.chooser, true),
  ];
}

/**
 * Draws the blocks as one flat list, a heading followed by its rows. Keys are built from
 * positions: two blocks with two rows and one row give h0, 0-0, 0-1, h1, 1-0, which stay unique
 * even if a voucher id repeats.
 */
function VoucherRows({ mine, list, listId }: { mine: MyGifts; list: VoucherList; listId: string }) {
  // The list knows its own kind, and openVoucher needs it to tell a service certificate from a
  // money one. A row with a null status gets no status element.
  const kind: Kind = list.kind;
  return (
    <ul id={listId} class="list gvouchers">
      {list.blocks.value.map((block, b) => [
        <li key={`h${b}`} class="list-heading">
          {block.heading}
        </li>,
        ...block.rows.map((r, i) => (
          <li key={`${b}-${i}`}>
            <button
              type="button"
              class="row gvoucher"
              data-voucher={r.voucherid}
              onClick={() => mine.openVoucher(kind, r)}
            >
              <span class="gvoucher-head">{r.heading}</span>
              <strong>{r.price}</strong>
              <span class="gvoucher-time">{r.time}</span>
              {r.status !== null && <span class="gvoucher-status">{r.status}</span>}
            </button>
          </li>
        )),
      ])}
    </ul>
  );
}

/**
 * The hub, the two certificate lists and the two opened certificates. It takes the whole Gifts
 * object because the hub also starts both purchase flows.
 */
function mineScreens(g: Gifts): ScreenDef[] {
  const { mine } = g;
  return [
    {
      id: 'maingiftpage',
      title: msg('Gift Certificate'),
      back: 'mainpage',
      tab: 'tabD',
      // The buttons call start and openLists rather than showing a screen directly: a purchase has
      // to be reset and the lists requested before their screens make sense.
      Body: () => (
        <>
          <img class="ghub-pic" src={HUB_PICTURE} alt={t('eGift voucher')} width={320} height={200} />
          <p class="text">{t(HUB_TEXT)}</p>
          <Button id="buygiftpagecl" onClick={() => g.service.start()}>
            {t('Buy Service Gift Card')}
          </Button>
          <Button id="moneygiftcl" onClick={() => g.money.start()}>
            {t('Buy Money Gift Card')}
          </Button>
          <Button id="usegiftsrvvouchcl" onClick={() => mine.openLists()} secondary>
            {t('View And Redeem')}
          </Button>
        </>
      ),
    },
    {
      id: 'usegiftsrvvouch',
      title: msg('View Redeem Gift Certificate'),
      back: 'maingiftpage',
      home: true,
      tab: 'tabD',
      // Each pager gets the same list object as the rows beneath it. Swapping them would make the
      // buttons of one list turn the pages of the other.
      Body: () => (
        <>
          <Pager prevId="usegfprev" nextId="usegfnext" list={mine.service} />
          <VoucherRows mine={mine} list={mine.service} listId="usegfgiftul" />
          <div class="gpager-gap" />
          <Pager prevId="gfmprev" nextId="gfmnext" list={mine.money} />
          <VoucherRows mine={mine} list={mine.money} listId="gfmgiftul" />
        </>
      ),
    },
    {
      id: 'usegfsgiftbarcode',
      title: msg('Palvena Gift Certificate'),
      back: 'usegiftsrvvouch',
      home: true,
      tab: 'tabD',
      // The kind passed to send selects the opened certificate to mail, so it has to agree with
      // the card and the e-mail signal used here.
      Body: () => (
        <>
          <GiftCard card={mine.serviceCard.value} describe={g.describeBarcode} />
          <SendForm
            field="viewgfemail"
            button="viewgfsend"
            email={mine.serviceEmail}
            onSend={() => mine.send('service')}
          />
        </>
      ),
    },
    {
      id: 'moneyvoucherbarview',
      title: msg('Palvena Gift Certificate'),
      back: 'usegiftsrvvouch',
      home: true,
      tab: 'tabD',
      // Same pattern for money: moneyCard, moneyEmail and 'money' belong together, and replacing
      // one of them alone would mix two certificates.
      Body: () => (
        <>
          <GiftCard card={mine.moneyCard.value} describe={g.describeBarcode} />
          <SendForm
            field="giftsrvmonemail"
            button="giftmonsendbar"
            email={mine.moneyEmail}
            onSend={() => mine.send('money')}
          />
        </>
      ),
    },
  ];
}

/**
 * Collects the screens of all three parts into one list. Screens are shown by id, so an id added
 * to one part must not occur in another. The same describer goes to each part that draws real
 * barcodes.
 */
export function giftScreens(g: Gifts): ScreenDef[] {
  return [
    ...mineScreens(g),
    ...serviceScreens(g.service, g.describeBarcode),
    ...moneyScreens(g.money, g.describeBarcode),
  ];
}
