// Screens of the `map` document: the map with the list of the stores, and each
// store's three dialogs.
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { Shell } from '../core/shell';
import { Field } from '../core/ui/Field';
import type { ScreenDef } from '../core/ui/screen';
import { dialogId, MAP_SCREEN, type StoreMap } from './map';
import { distanceText } from './nearest';
import { telUrl, type Store } from './table';
import './stores.css';
import { msg, t } from '../core/i18n';

export const TITLE = msg('Palvena Location');
export const TILES_FAILED = msg('Map tiles could not be loaded.');

const ENTRIES = [
  { label: msg('Hours'), icon: 'img/hours.png', act: (m: StoreMap, s: Store) => m.openHours(s) },
  { label: msg('Call'), icon: 'img/phone.png', act: (m: StoreMap, s: Store) => m.call(s) },
  { label: msg('Invite a Friend'), icon: 'img/invite.png', act: (m: StoreMap, s: Store) => m.openInvite(s) },
  { label: msg('Remove From myStores'), icon: 'img/mystore.png', act: (m: StoreMap, s: Store) => m.removeFav(s) },
] as const;

function HomeButton({ map }: { map: StoreMap }) {
  return (
    <button type="button" id="home" class="hbtn back" onClick={() => map.home()}>
      {t('Home')}
    </button>
  );
}

function CloseButton({ map }: { map: StoreMap }) {
  return (
    <button type="button" class="hbtn dialog-close" aria-label={t('Close')} onClick={() => map.close()}>
      ×
    </button>
  );
}

function StoreDialog({ map, store }: { map: StoreMap; store: Store }) {
  return (
    <ul class="list store-menu">
      {ENTRIES.map((e) => (
        <li key={e.label}>
          <button type="button" class="row store-entry" onClick={() => e.act(map, store)}>
            <img src={e.icon} alt="" width={32} height={32} />
            <span>{t(e.label)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

function InviteDialog({ map, store, shell }: { map: StoreMap; store: Store; shell: Shell }) {
  // Only the dialog shown holds the field, so `email` and `sendfr` stay unique in the page.
  if (shell.screen.value.id !== dialogId.invite(store)) return null;
  const email = map.email[store.key]!;
  return (
    <form
      class="invite"
      // The app's own e-mail rule decides, with its own alert.
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        map.sendInvite(store);
      }}
    >
      <Field
        id="email"
        type="email"
        label={t('Send to your Friend')}
        value={email}
        autoComplete="off"
        placeholder={t("Your Friend's Email Address")}
      />
      <button type="submit" id="sendfr" class="btn">
        {t('SEND')}
      </button>
    </form>
  );
}

/**
 * Every store with its hours, a call and its dialog: what the map offers, also
 * with no tiles, no map library and no position. First in reading order.
 */
function StoreList({ map }: { map: StoreMap }) {
  const near = map.position.value !== null;
  return (
    <div class="store-list">
      <h2 id="storelist-title" class="store-list-title">
        {near ? t('Stores, nearest first') : t('Stores')}
      </h2>
      <ul class="list store-rows" aria-labelledby="storelist-title">
        {map.listed.value.map(({ store, metres }) => (
          <li key={store.key} class="store-row">
            <button type="button" class="store-open" onClick={() => map.openStore(store)}>
              <bdi>{t(store.name)}</bdi>
              <span class="store-more" aria-hidden="true">
                ›
              </span>
            </button>
            {metres !== null && <span class="store-distance">{distanceText(metres)}</span>}
            <span class="store-row-hours">{t(store.hours)}</span>
            <a class="store-call" href={telUrl(store)}>
              <img src="img/phone.png" alt="" width={20} height={20} />
              {t('Call')}
              <span class="sr-only"> {t(store.name)}</span>
            </a>
          </li>
        ))}
      </ul>
    </div>
  );
}

function MapArea({ map }: { map: StoreMap }) {
  return (
    <div class="store-map">
      <div id="navmap" role="region" aria-label={t('Map of the stores')} />
      {/* Always in the page, so the notice is read out when it comes. */}
      <p class="map-notice" role="status">
        {map.tiles.value === 'failed' ? t(TILES_FAILED) : ''}
      </p>
    </div>
  );
}

/**
 * The map screen, scrolled back to where it was when a dialog closes: every screen
 * change scrolls the page to the top, which would lose the customer's place in the list.
 */
function MapScreen({ map, shell }: { map: StoreMap; shell: Shell }) {
  const shown = shell.screen.value.id === MAP_SCREEN;
  const kept = useRef(0);
  // Between the screen change and the frame that scrolls back, the page's scrolling is the shell's.
  const restoring = useRef(false);
  useEffect(() => {
    const keep = () => {
      if (!restoring.current && shell.screen.peek().id === MAP_SCREEN) kept.current = window.scrollY;
    };
    window.addEventListener('scroll', keep, { passive: true });
    return () => window.removeEventListener('scroll', keep);
  }, [shell]);
  useLayoutEffect(() => {
    if (!shown || kept.current === 0) return;
    restoring.current = true;
    // Once every part of the screen change is drawn, so the page is tall enough again.
    const frame = requestAnimationFrame(() => {
      restoring.current = false;
      window.scrollTo(0, kept.current);
    });
    return () => {
      cancelAnimationFrame(frame);
      restoring.current = false;
    };
  }, [shown]);
  return (
    <div class="store-layout">
      <StoreList map={map} />
      <MapArea map={map} />
    </div>
  );
}

export function storeScreens(map: StoreMap, shell: Shell): ScreenDef[] {
  const dialog = (id: string, Body: ScreenDef['Body']): ScreenDef => ({
    id,
    title: TITLE,
    tab: null,
    headerLeft: () => <HomeButton map={map} />,
    headerRight: () => <CloseButton map={map} />,
    onBack: () => map.close(),
    Body,
  });
  return [
    {
      id: MAP_SCREEN,
      title: TITLE,
      tab: null,
      headerLeft: () => <HomeButton map={map} />,
      Body: () => <MapScreen map={map} shell={shell} />,
    },
    ...map.stores.flatMap((s) => [
      dialog(dialogId.store(s), () => <StoreDialog map={map} store={s} />),
      dialog(dialogId.hours(s), () => <p class="store-hours">{t(s.hours)}</p>),
      dialog(dialogId.invite(s), () => <InviteDialog map={map} store={s} shell={shell} />),
    ]),
  ];
}
