// Screens of the wallet: PCash and reward points.
import { msg, t } from '../core/i18n';
import type { Signal } from '@preact/signals';
import { LoyaltyCard } from '../account/LoyaltyCard';
import type { Signin } from '../account/signin';
import type { IndexDeps } from '../areas';
import { Field } from '../core/ui/Field';
import { Menu } from '../core/ui/Menu';
import { PagedList } from '../core/ui/PagedList';
import { Popup } from '../core/ui/Popup';
import type { ScreenDef } from '../core/ui/screen';
import { BarcodeArea } from './Barcode';
import type { BarcodeDescriber } from './barcode';
import type { AmountLine } from './history';
import type { Wallet } from './index';
import { TOPUP_BUTTONS, TOPUP_OTHER, type Pcash } from './pcash';
import type { Reward } from './reward';
import { amount as amountText } from '../core/local';

const PCASH_CARD = 'img/buycreditback.png';
/**
 * Stored through msg() at module load and put through t() when a screen body renders, as are the
 * screen titles and the other texts here. Calling t() at this point would fix the wording once, at
 * import.
 */
const PCASH_TEXT = msg(
  'by buying pCash card and using it as a payment method for your services, you will earn double the normal rewards points of your loyalty tier',
);
const REDEEM_TEXT = msg(
  'You can use part of pCash as Payment method @Palvena. You will get a barcode with selected amount please show this barcode to our front desk to redeem your pCash',
);
const REWARD_TEXT = msg(
  'by choosing to join Palvena loyalty program” , you will  earn Palvena rewards points every time you spend money with us which you can use latter on to pay for any services or to buy gift vouchers with',
);
const REWARD_REDEEM_TEXT = msg(
  'You can use part of you reward point as Payment method @Palvena. You will get a barcode with selected amount please show this barcode to our front desk to redeem your pCash',
);

/**
 * The first entry's value '0' has to stay equal to the resetTo="0" given to the Menu on the
 * buycredit screen. Amounts become strings on both sides: a 300 in TOPUP_OTHER gives { value:
 * '300', label: '300' }, and chooseOther receives the string, whereas pickAmount gets a number.
 */
const OTHER_ENTRIES = [
  { value: '0', label: msg('Other') },
  ...TOPUP_OTHER.map((n) => ({ value: String(n), label: String(n) })),
];

/**
 * Holds no state, so several screens can share it. The width and height tell the browser the
 * 640:400 shape before the picture has loaded. On pcashpage it sits inside a button whose
 * aria-label replaces this alt text as the spoken name.
 */
function PcashCard() {
  return <img class="card-img" src={PCASH_CARD} alt={t('pCash card')} width={640} height={400} />;
}

/** The amount field, with its unit in sight, and "Redeem" of a redemption form. */
function RedeemRow({
  field,
  button,
  mode,
  text,
}: {
  /**
   * Goes to both the label's `for` and the Field's id, so the two stay in step. The pCash and
   * reward forms pass different ids.
   */
  field: string;
  button: string;
  /**
   * Only a hint for the on-screen keyboard. It rejects nothing, and step="any" allows fractions in
   * both forms.
   */
  mode: 'decimal' | 'numeric';
  /**
   * The signal itself is passed on, not its current text. The submit handlers call redeem()
   * without an argument, so the amount travels through this signal.
   */
  text: Signal<string>;
}) {
  // The button is a submit button with no click handler of its own, so the row does nothing unless
  // it stands inside a form whose onSubmit does the redeeming.
  return (
    <>
      <label class="amount-hint" for={field}>
        {t('Amount in AED')}
      </label>
      <div class="redeem-row">
        <Field id={field} value={text} type="number" inputMode={mode} step="any" />
        <button type="submit" id={button} class="btn">
          {t('Redeem')}
        </button>
      </div>
    </>
  );
}

/** Words in normal weight; the amount after them stands out unless it is zero. */
function Amount({ line }: { line: AmountLine }) {
  // Emphasis follows line.stands, which whoever builds the line must set; it is not worked out
  // here from line.amount. When false, the class is undefined and the attribute is left out. JSX
  // drops the line break between the words and the span, so the markup puts no space there.
  return (
    <>
      {t(line.words)}
      <span class={line.stands ? 'wrow-amount' : undefined}>{amountText(line.amount)}</span>
    </>
  );
}

/** A tappable transaction of a history: four lines, the third in bold. */
function HistoryRow({
  label,
  aside,
  shop,
  time,
  onOpen,
}: {
  label: AmountLine;
  /**
   * A plain string is shown exactly as given, without t() or amountText(), so it must arrive ready
   * to read. An AmountLine is translated and formatted by Amount.
   */
  aside: AmountLine | string;
  shop: string;
  time: string;
  onOpen: () => void;
}) {
  // The parts are span and strong because a button may hold only phrasing content, not blocks such
  // as p or div. Together their text forms the button's accessible name.
  return (
    <li>
      <button type="button" class="row wrow" onClick={onOpen}>
        <span class="wrow-label">
          <Amount line={label} />
        </span>
        <span class="wrow-aside">{typeof aside === 'string' ? aside : <Amount line={aside} />}</span>
        <strong class="wrow-shop">{shop}</strong>
        <span class="wrow-time">{time}</span>
      </button>
    </li>
  );
}

/**
 * The first line of each entry is the one styled as the amount, so callers must put it first:
 * [['50', 'A'], ['20', 'B']] gives two entries with '50' and '20' marked. Lines are printed as
 * they come, without translation, and an empty list leaves just the heading. Index keys are enough
 * here because the items keep no state.
 */
function InvoiceList({ heading, entries }: { heading: string; entries: readonly (readonly string[])[] }) {
  return (
    <ul class="list invoice">
      <li class="list-heading">{heading}</li>
      {entries.map((lines, i) => (
        <li key={i} class="invoice-entry">
          {lines.map((line, j) => (
            <p key={j} class={j === 0 ? 'invoice-amount' : undefined}>
              {line}
            </p>
          ))}
        </li>
      ))}
    </ul>
  );
}

/**
 * Builds the definitions; the Body functions run later, at render, and read the signals then. Each
 * `back` names a screen by id, so renaming an id means changing the entries that point to it. The
 * entry screen goes back to 'mainpage'; the others lead back to it directly or through one more
 * screen.
 */
function pcashScreens(pcash: Pcash, describe: BarcodeDescriber): ScreenDef[] {
  // Keeps the signal, not its value. Reading .value here would freeze the amount at the moment the
  // definitions are built, while the buycredit and checkout bodies must show the current one.
  const amount = pcash.topupAmount;
  return [
    {
      id: 'pcashpage',
      title: msg('pCash Page'),
      back: 'mainpage',
      tab: 'tabB',
      // The capture phase matters: the reset runs before the tapped button's own onClick, so
      // topup() starts from the cleared amount. In the bubbling phase it would run after topup().
      // The balance is compared with null rather than tested for truth, so a balance of 0 is still
      // shown and only an absent one is hidden.
      Body: () => (
        // Any tap here, its controls included, puts the chosen top-up amount back to "0".
        <div class="wallet-body" onClickCapture={() => pcash.resetAmount()}>
          <h2 class="heading">{t('Click To redeem')}</h2>
          <button
            type="button"
            id="pcashredeempagecl"
            class="tapcard"
            aria-label={t('Redeem pCash')}
            onClick={() => pcash.openRedeem()}
          >
            <PcashCard />
          </button>
          <p class="text">{t(PCASH_TEXT)}</p>
          {pcash.balance.value !== null && (
            <p class="chosen" id="pcashbalance" role="status">
              {t('Your pCash balance : ')}
              <bdi>{amountText(pcash.balance.value)}</bdi>
              {t(' AED')}
            </p>
          )}
          <button type="button" id="buycd" class="btn" onClick={() => pcash.topup()}>
            {t('Buy/Topup')}
          </button>
          <button type="button" id="viewcredit" class="btn secondary" onClick={() => pcash.openHistory()}>
            {t('Show Balance')}
          </button>
        </div>
      ),
    },
    {
      id: 'pcashredeempage',
      title: msg('pCash Page'),
      back: 'pcashpage',
      home: true,
      tab: 'tabB',
      Body: () => (
        // The app checks the amount itself and says what is wrong; the browser's own checks would stay silent.
        <form
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the app's state.
            e.preventDefault();
            // Reached by the button and by Enter alike, with whatever the field holds, empty text
            // included, because noValidate holds nothing back.
            pcash.redeem();
          }}
        >
          <PcashCard />
          <p class="text">{t(REDEEM_TEXT)}</p>
          <RedeemRow field="pcashamount" button="pcashredeem" mode="decimal" text={pcash.redeemAmount} />
        </form>
      ),
    },
    {
      id: 'viewpcashbarcode',
      title: msg('pCash Barcode'),
      back: 'pcashredeempage',
      home: true,
      tab: 'tabB',
      Body: () => (
        <>
          <PcashCard />
          <BarcodeArea src={pcash.barcode.value} describe={describe} />
        </>
      ),
    },
    {
      id: 'buycredit',
      title: msg('pCash Credit'),
      back: 'pcashpage',
      home: true,
      tab: 'tabB',
      // The buttons and the menu both feed the one amount shown below them. That amount is a
      // string, hence String(n) in the comparison: with '100' chosen, the button for 100 is
      // pressed and the rest are not, and an amount found only in the menu leaves them all
      // unpressed. The Popup's labelledBy must match the id of the paragraph inside it.
      Body: () => (
        <>
          <PcashCard />
          <h2 class="heading">{t('pCash Value')}</h2>
          <div class="amount-grid">
            {TOPUP_BUTTONS.map((n) => (
              <button
                key={n}
                type="button"
                id={`money${n}`}
                class="btn amount-btn"
                aria-pressed={amount.value === String(n)}
                onClick={() => pcash.pickAmount(n)}
              >
                {String(n)}
              </button>
            ))}
          </div>
          <Menu
            id="other"
            ariaLabel={t('Other amount')}
            entries={OTHER_ENTRIES}
            onChoose={(v) => pcash.chooseOther(v)}
            resetTo="0"
          />
          <p class="chosen">
            {t('Your have chosen to buy an Amount of : ')}
            <bdi id="amountpaypal1">{amount.value}</bdi>
            {t(' AED')}
          </p>
          <button type="button" id="pcashcheckoutclk" class="btn" onClick={() => pcash.proceed()}>
            {t('Proceed')}
          </button>
          <button type="button" id="pcashcancel" class="btn secondary" onClick={() => pcash.cancel()}>
            {t('Cancel')}
          </button>
          <Popup
            id="pcashsel"
            open={pcash.pickedOpen}
            labelledBy="poppcash"
            picture="img/tick.svg"
            onClose={() => pcash.closePopup()}
          >
            <p id="poppcash" class="pop-amount">
              {pcash.pickedText.value}
            </p>
          </Popup>
        </>
      ),
    },
    {
      id: 'pcashcheckout',
      title: msg('pCash Checkout'),
      back: 'pcashpage',
      home: true,
      tab: 'tabB',
      // Shows the same signal as the buycredit screen and offers no way to change it; pay() is
      // given no amount. Going back leads to pcashpage, not to buycredit, and the next tap there
      // clears the choice.
      Body: () => (
        <>
          <p class="checkout-value">
            {t('pCash Value : ')}
            <bdi id="amountpaypal">{amount.value}</bdi>
            {t(' AED')}
          </p>
          <button type="button" id="pcpcash" class="btn" onClick={() => pcash.pay()}>
            {t('Pay with Card')}
          </button>
        </>
      ),
    },
    {
      id: 'pcashhistory',
      title: msg('pCash History'),
      back: 'pcashpage',
      home: true,
      tab: 'tabB',
      // prevPage and nextPage are handed over as bare functions, so they must not rely on `this`
      // being pcash. Keys are indexes, so turning a page reuses the row elements with new
      // contents. onOpen closes over the row itself, so the invoice opened belongs to the row on
      // display.
      Body: () => (
        <>
          <PagedList
            prevId="pcashprev"
            nextId="pcashnext"
            list={{ paging: pcash.paging, prev: pcash.prevPage, next: pcash.nextPage }}
            heading={pcash.historyHeading.value}
            class="history"
          >
            {pcash.historyRows.value.map((row, i) => (
              <HistoryRow
                key={i}
                label={row.topupLine}
                aside={row.usedLine}
                shop={row.shop}
                time={row.time}
                onOpen={() => pcash.openInvoice(row)}
              />
            ))}
          </PagedList>
        </>
      ),
    },
    {
      id: 'pcashinvoice',
      title: msg('pCash Invoice'),
      back: 'pcashhistory',
      home: true,
      tab: 'tabB',
      // No row is passed in: the list shows what invoiceEntries holds when the body renders.
      Body: () => <InvoiceList heading={t('PCASH INVOICE')} entries={pcash.invoiceEntries.value} />,
    },
  ];
}

/**
 * Laid out like the pCash screens, but drawing on two sources: signin supplies the card's name,
 * its usual picture and the join label, while reward supplies points, barcode and history.
 */
function rewardScreens(reward: Reward, signin: Signin, describe: BarcodeDescriber): ScreenDef[] {
  return [
    {
      id: 'rewardpage',
      title: msg('Reward Page'),
      back: 'mainpage',
      tab: 'tabC',
      // An empty card name falls back to the plain 'Redeem rewards', which avoids a label ending
      // in a bare comma. joinLabel goes through t() here, so it has to hold a message, not text
      // already translated.
      Body: () => (
        <>
          <h2 class="heading">{t('Click the redeem')}</h2>
          <button
            type="button"
            id="rewardpaycl"
            class="tapcard"
            // Speech users say what they see: the name on the card is part of the button's name.
            aria-label={
              signin.cardName.value ? t('Redeem rewards, {name}', { name: signin.cardName.value }) : t('Redeem rewards')
            }
            onClick={() => reward.openRedeem()}
          >
            <LoyaltyCard area="loyaltyimg" picture={signin.creditimage.value} name={signin.cardName.value} />
          </button>
          <p class="text">{t(REWARD_TEXT)}</p>
          <button type="button" id="joinbutton" class="btn" onClick={() => reward.join()}>
            {t(signin.joinLabel.value)}
          </button>
          <button type="button" id="viewrewarcl" class="btn secondary" onClick={() => reward.openHistory()}>
            {t('View Rewards')}
          </button>
        </>
      ),
    },
    {
      id: 'rewardpaypage',
      title: msg('Reward Redeem'),
      back: 'rewardpage',
      home: true,
      tab: 'tabC',
      // The field asks for AED, not points; the list above it shows the credit in both units. The
      // space before each unit is inside its span, on the same line as the text, so JSX keeps it.
      Body: () => (
        // The app checks the amount itself and says what is wrong; the browser's own checks would stay silent.
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            reward.redeem();
          }}
        >
          <LoyaltyCard area="loyaltyimg2" picture={signin.creditimage.value} name={signin.cardName.value} />
          <p class="text">{t(REWARD_REDEEM_TEXT)}</p>
          <dl class="values">
            <div>
              <dt>{t('Credit')}</dt>
              <dd>
                <span id="creditdiv">{reward.pointsText.value}</span>
                <span class="unit"> {t('points')}</span>
              </dd>
            </div>
            <div>
              <dt>{t('amount')}</dt>
              <dd>
                <span id="amountdiv">{reward.worthText.value}</span>
                <span class="unit"> {t('AED')}</span>
              </dd>
            </div>
          </dl>
          <RedeemRow field="rewardtoredeem" button="redeemreward" mode="numeric" text={reward.redeemAmount} />
        </form>
      ),
    },
    {
      id: 'viewrewardbarcode',
      title: msg('Reward Barcode'),
      back: 'rewardpaypage',
      home: true,
      tab: 'tabC',
      // The picture comes from reward.barcodeCard, unlike the other two reward screens with a
      // card, which use signin.creditimage. The name still comes from signin.
      Body: () => (
        <>
          <LoyaltyCard area="loyaltyimg3" picture={reward.barcodeCard.value} name={signin.cardName.value} />
          <BarcodeArea src={reward.barcode.value} describe={describe} />
        </>
      ),
    },
    {
      id: 'viewrewardpage',
      title: msg('Reward Hisotry'),
      back: 'rewardpage',
      home: true,
      tab: 'tabC',
      Body: () => {
        // Read once, so that the check and both lines use the same value. While it is empty,
        // PagedList receives that empty value as its heading; otherwise items 0 and 1 become two
        // separate lines.
        const heading = reward.historyHeading.value;
        return (
          <>
            <PagedList
              prevId="rewardprev"
              nextId="rewardnext"
              list={{ paging: reward.paging, prev: reward.prevPage, next: reward.nextPage }}
              heading={
                heading && (
                  <>
                    <span class="line">{heading[0]}</span>
                    <span class="line">{heading[1]}</span>
                  </>
                )
              }
              class="history"
            >
              {reward.historyRows.value.map((row, i) => (
                <HistoryRow
                  key={i}
                  label={row.labelLine}
                  aside={row.right}
                  shop={row.shop}
                  time={row.time}
                  onOpen={() => reward.openInvoice(row)}
                />
              ))}
            </PagedList>
          </>
        );
      },
    },
    {
      id: 'rewardinvoice',
      title: msg('Reward Invoice'),
      back: 'viewrewardpage',
      home: true,
      tab: 'tabC',
      Body: () => <InvoiceList heading={t('Reward INVOICE')} entries={reward.invoiceEntries.value} />,
    },
  ];
}

/**
 * describeBarcode is passed as a bare function to both groups, so it must work without `this`
 * being the wallet. pCash screens come first in the result, then the reward ones.
 */
export function walletScreens(wallet: Wallet, { signin }: Pick<IndexDeps, 'signin'>): ScreenDef[] {
  return [
    ...pcashScreens(wallet.pcash, wallet.describeBarcode),
    ...rewardScreens(wallet.reward, signin, wallet.describeBarcode),
  ];
}
