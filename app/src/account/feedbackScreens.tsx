// The screen of the `feedback` document.
import { msg, t } from '../core/i18n';
import type { AppContext } from '../core/context';
import { CheckGroup, RadioGroup } from '../core/ui/Choices';
import { Field } from '../core/ui/Field';
import { Menu, type MenuEntry } from '../core/ui/Menu';
import type { ScreenDef } from '../core/ui/screen';
import { DocButton } from '../core/ui/Shell';
import './account.css';
import {
  BEST_TIMES,
  BRANDS,
  COMMENTS_MAX,
  FEEDBACK_TITLES,
  type Feedback,
  METHODS,
  RATING_CHOICES,
  RATINGS,
  SERVICES,
} from './feedback';
import { MOBILE_PREFIXES, TEL_PREFIXES } from '../../../contract/rules';

/** The server takes at most 100 characters a field. */
const FIELD_MAX = 100;
/**
 * Each prefix serves as both value and label, so the text shown is the text stored: '04' becomes {
 * value: '04', label: '04' }. The order of the list is kept.
 */
const prefixEntries = (prefixes: readonly string[]): MenuEntry[] => prefixes.map((p) => ({ value: p, label: p }));
/**
 * Builds the id from group and value, because the same values recur on one page: RATING_CHOICES is
 * drawn once for each rating question. Group 'btime' with value '1' gives the id 'btime1', while
 * the value kept in the state stays the bare '1'. The service boxes don't use this helper; their
 * ids are the bare values.
 */
const choices = (group: string, rows: readonly (readonly [string, string])[]) =>
  rows.map(([value, label]) => ({ value, label, id: `${group}${value}` }));

/**
 * Keeps no state of its own: everything typed or chosen lives in `fb`. Brand and branch go through
 * chooseBrand and chooseBranch, while the other menus are handed only their value. The branch and
 * therapist entries are read from `fb` at each render, so neither list may be copied out once and
 * reused.
 */
function FeedbackForm({ fb }: { fb: Feedback }) {
  // The fields get these entries as they are, not their `.value`; a plain string would be a
  // snapshot with no way back into `fb`. The comments box is the exception: it reads `.value`
  // itself and writes through setComments.
  const typed = fb.text;
  return (
    <form
      class="account-form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and load a page,
        // dropping what the state holds. The Submit button and the Enter key both arrive here.
        e.preventDefault();
        // `noValidate` turns off the browser's own checks, such as the one for type="email", so
        // this call is reached with empty or malformed fields too.
        fb.submit();
      }}
    >
      <div class="divider">{t('Tell Us About Palvena International')}</div>
      <Menu
        id="brand"
        label={t('*Select the brand')}
        entries={BRANDS}
        value={fb.brand}
        onChoose={(v) => fb.chooseBrand(v)}
      />
      <Menu
        id="feedbranch"
        label={t('*Branch Name')}
        entries={fb.branches.value}
        value={fb.feedbranch}
        onChoose={(v) => fb.chooseBranch(v)}
      />
      <Menu id="favtech" label={t('Select Therapist')} entries={fb.therapists.value} value={fb.favtech} />

      <div class="divider">{t('Provide Details About Your Visit')}</div>
      <Field id="dateofvisit" label={t('*Date and Time')} type="datetime-local" value={fb.dateofvisit} />
      <div class="services">
        <CheckGroup
          legend={msg('*Service')}
          name="service"
          choices={SERVICES.map(([value, label]) => ({ value, label, id: value }))}
          checked={fb.services}
        />
      </div>

      <div class="divider">{t('Comments Regarding Your Visit (up to 1000 Characters)')}</div>
      <label class="field">
        <span>{t('*Comments')}</span>
        <textarea
          id="comments"
          maxLength={COMMENTS_MAX}
          aria-describedby="commentsleft"
          value={fb.comments.value}
          onInput={(e) => {
            // The state must be set first, since the next step compares the field with what was
            // stored. An emoji is one character but two UTF-16 units, so the two counts can
            // differ. If the stored text ends up the same as before, no redraw follows to correct
            // the field, which is why it is written back by hand.
            fb.setComments(e.currentTarget.value);
            // The limit counts characters, the browser's counts UTF-16 units: keep the field as the state has it.
            if (e.currentTarget.value !== fb.comments.value) e.currentTarget.value = fb.comments.value;
          }}
        />
        <span id="commentsleft" class="counter" aria-live="polite">
          {fb.commentsLeft.value} characters left
        </span>
      </label>

      <div class="divider">{t('Overall Rating')}</div>
      {RATINGS.map(([group, question]) => (
        <div key={group} id={group} class="choices-row">
          <RadioGroup
            legend={question}
            name={group}
            choices={choices(group, RATING_CHOICES)}
            value={fb.ratings[group]}
          />
        </div>
      ))}

      <div class="divider divider-row">
        <span>{t('Tell Us About Yourself or login for autofill')}</span>
        <button type="button" id="logout" class="hbtn-inline" onClick={() => fb.loginButton()}>
          {t(fb.logout.value)}
        </button>
      </div>
      <Menu id="title" label={t('*Title')} entries={FEEDBACK_TITLES} value={fb.title} />
      <Field
        id="firstname"
        maxLength={FIELD_MAX}
        label={t('*First Name')}
        placeholder={t('Your First Name')}
        value={typed.firstname}
        autoComplete="given-name"
      />
      <Field
        id="surname"
        maxLength={FIELD_MAX}
        label={t('*Surname')}
        placeholder={t('Surname')}
        value={typed.surname}
        autoComplete="family-name"
      />
      <Field
        id="mcity"
        maxLength={FIELD_MAX}
        label={t('City')}
        placeholder={t('Your City')}
        value={typed.mcity}
        autoComplete="address-level2"
      />
      <Field
        id="mcountry"
        maxLength={FIELD_MAX}
        label={t('Country')}
        placeholder={t('Your Country')}
        value={typed.mcountry}
        autoComplete="country-name"
      />
      <Field
        id="email"
        maxLength={FIELD_MAX}
        label={t('Email')}
        placeholder={t('Your Email')}
        value={typed.email}
        type="email"
        autoComplete="email"
      />
      <div class="field" role="group" aria-label={t('Home Tel')}>
        <span>{t('Home Tel')}</span>
        <div class="pair">
          <Menu
            id="exttel"
            ariaLabel={t('Home telephone prefix')}
            entries={prefixEntries(TEL_PREFIXES)}
            value={fb.exttel}
          />
          <Field
            id="telephone"
            maxLength={FIELD_MAX}
            ariaLabel={t('Home telephone')}
            placeholder={t('Your Home Tel.')}
            type="tel"
            inputMode="numeric"
            value={typed.telephone}
          />
        </div>
      </div>
      <div class="field" role="group" aria-label={t('Mobile')}>
        <span>{t('*Mobile')}</span>
        <div class="pair">
          <Menu id="extmob" ariaLabel={t('Mobile prefix')} entries={prefixEntries(MOBILE_PREFIXES)} value={fb.extmob} />
          <Field
            id="mobile"
            maxLength={FIELD_MAX}
            ariaLabel={t('Mobile number')}
            placeholder={t('Your Mobile Number')}
            type="tel"
            inputMode="numeric"
            value={typed.mobile}
          />
        </div>
      </div>
      <div id="btime">
        <RadioGroup
          legend={msg('*Best Time to Contact you')}
          name="btime"
          choices={choices('btime', BEST_TIMES)}
          value={fb.btime}
        />
      </div>
      <div id="method">
        <RadioGroup
          legend={msg('*Best method to contact you')}
          name="method"
          choices={choices('method', METHODS)}
          value={fb.method}
        />
      </div>
      <button type="submit" id="feedbacksub" class="btn">
        {t('Submit')}
      </button>
    </form>
  );
}

/**
 * The caller makes `fb` and passes it in, so the form's state belongs to the caller and not to the
 * screen. `ctx` is needed only by the Back button.
 */
export function feedbackScreens(ctx: AppContext, fb: Feedback): ScreenDef[] {
  return [
    {
      id: 'feedbackpage',
      title: msg('Feedback'),
      tab: null,
      // A function, so that t() runs when the header is drawn and gives the label in the language
      // of that moment. The title is only marked with msg() here.
      headerLeft: () => <DocButton ctx={ctx} doc="index" label={t('Back')} />,
      // Closes over the one `fb`, so drawing the screen again shows what was already entered.
      Body: () => <FeedbackForm fb={fb} />,
    },
  ];
}
