// Screens of the `map` document: the map itself and each store's three dialogs.
import type { Shell } from '../core/shell';
import { Field } from '../core/ui/Field';
import type { ScreenDef } from '../core/ui/screen';
import { dialogId, MAP_SCREEN, type StoreMap } from './map';
import type { Store } from './table';
import './stores.css';

export const TITLE = 'Palvena Location';

const ENTRIES = [
  { label: 'Hours', icon: 'img/hours.png', act: (m: StoreMap, s: Store) => m.openHours(s) },
  { label: 'Call', icon: 'img/phone.png', act: (m: StoreMap, s: Store) => m.call(s) },
  { label: 'Invite a Friend', icon: 'img/invite.png', act: (m: StoreMap, s: Store) => m.openInvite(s) },
  { label: 'Remove From myStores', icon: 'img/mystore.png', act: (m: StoreMap, s: Store) => m.removeFav(s) },
] as const;

function HomeButton({ map }: { map: StoreMap }) {
  return (
    <button type="button" id="home" class="hbtn back" onClick={() => map.home()}>
      Home
    </button>
  );
}

function CloseButton({ map }: { map: StoreMap }) {
  return (
    <button type="button" class="hbtn dialog-close" aria-label="Close" onClick={() => map.close()}>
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
            <span>{e.label}</span>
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
        label="Send to your Friend"
        value={email}
        autoComplete="off"
        placeholder="Your Friend's Email Address"
      />
      <button type="submit" id="sendfr" class="btn">
        SEND
      </button>
    </form>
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
      Body: () => <div id="navmap" role="region" aria-label="Map of the stores" />,
    },
    ...map.stores.flatMap((s) => [
      dialog(dialogId.store(s), () => <StoreDialog map={map} store={s} />),
      dialog(dialogId.hours(s), () => <p class="store-hours">{s.hours}</p>),
      dialog(dialogId.invite(s), () => <InviteDialog map={map} store={s} shell={shell} />),
    ]),
  ];
}
