// The connect screen: the chain's pages and the app's language. A chunk of its
// own, as an area, since the first screen needs neither.
import type { IndexDeps } from '../areas';
import type { AreaModule } from '../core/areas';
import { type Lang, lang, LANG_KEY, msg, t } from '../core/i18n';
import { showLang } from '../core/lang';
import './connect.css';

export interface Connect {
  /** Shows the app in `to` at once and keeps the choice; the server hears it for a signed-in customer. */
  setLang(to: Lang): void;
}

// Each language is named in its own words, so that a reader of either finds it.
const LANGS: { lang: Lang; name: string }[] = [
  { lang: 'en', name: 'English' },
  { lang: 'ar', name: 'العربية' },
];

export const connectArea: AreaModule<Connect, IndexDeps> = {
  create: (ctx) => ({
    setLang(to) {
      ctx.platform.store?.set(LANG_KEY, to);
      void showLang(to);
      // Mails and server pages follow it; a server without the request answers 404, unheard.
      if (ctx.session.signedIn()) ctx.server.notify('setlang', { customer: ctx.session.customer(), lang: to });
    },
  }),
  screens: (state, { home }) => [
    {
      id: 'connect',
      title: msg('Palvena Connect'),
      back: 'mainpage',
      tab: 'tabA',
      Body: () => (
        <div class="links">
          <a id="facebookclk" href="#" onClick={(e) => (e.preventDefault(), home.facebook())}>
            {t('Facebook')}
          </a>
          <a id="twitterclk" href="#" onClick={(e) => (e.preventDefault(), home.twitter())}>
            {t('Twitter')}
          </a>
          <div class="lang-choice" role="group" aria-label={t('Language')}>
            {LANGS.map((l) => (
              <button
                key={l.lang}
                type="button"
                id={`lang-${l.lang}`}
                class="btn"
                lang={l.lang}
                aria-pressed={lang.value === l.lang}
                onClick={() => state.setLang(l.lang)}
              >
                {l.name}
              </button>
            ))}
          </div>
        </div>
      ),
    },
  ],
};
