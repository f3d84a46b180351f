// Screens of the favourites: the hub, one screen per kind and the overview.
import { msg, t } from '../core/i18n';
import { useRef } from 'preact/hooks';
import { Menu as UiMenu } from '../core/ui/Menu';
import { Pager } from '../core/ui/PagedList';
import type { ScreenDef } from '../core/ui/screen';
import type { Favourites } from './index';
import type { FavList } from './list';
import type { Menu } from './menu';
import { matchesFilter, PICKER_DIVIDER, type FavServices } from './services';

const TAB = 'tabA';

/**
 * Hidden from screen readers; the button around it carries the name through its aria-label.
 */
function DeleteIcon() {
  return (
    <svg class="fav-del-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        d="M9 3h6l1 2h4v2H4V5h4l1-2zm-3 6h12l-1 12H7L6 9zm4 2v8h1.5v-8H10zm3.5 0v8H15v-8h-1.5z"
        fill="currentColor"
      />
    </svg>
  );
}

/** The header row and one row per favourite, each with its delete button. */
function FavRows({ list, id }: { list: FavList; id: string }) {
  // Element ids are built from row.key, while remove() gets the whole row and sends row.id. For
  // technicians the two differ: a first pair ['101', 'Name 101'] gives the id 'favtechdet0', yet
  // 101 goes to the server.
  const { rowId, delId } = list.config;
  // Null from the moment the list is cleared until an answer brings a count. A count of "0" is not
  // null, so an empty list still has its header row. A null headingId becomes undefined, which
  // leaves the id attribute out.
  const heading = list.heading.value;
  return (
    <ul id={id} class="list fav-list">
      {heading !== null && (
        <li class="list-heading" id={list.headingId.value ?? undefined}>
          {heading}
        </li>
      )}
      {list.rows.value.map((row) => (
        <li key={row.key} id={rowId + row.key} class="fav-row">
          <span class="fav-name">{row.name}</span>
          <button
            type="button"
            id={delId + row.key}
            class="fav-del"
            aria-label={t('Delete {name}', { name: row.name })}
            onClick={() => list.remove(row)}
          >
            <DeleteIcon />
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Pager and rows get the same FavList, so the controls and the rows work on one offset. The ids
 * come from the caller because each kind is drawn twice, on its own screen and in the overview.
 */
function Block({ list, prevId, nextId, listId }: { list: FavList; prevId: string; nextId: string; listId: string }) {
  return (
    <>
      <Pager list={list} prevId={prevId} nextId={nextId} />
      <FavRows list={list} id={listId} />
    </>
  );
}

/**
 * The choice goes through onChoose because choosing can mean more than changing the value shown:
 * shops also record favshclid, and a technician's shop fetches that shop's technicians.
 */
function MenuRow({
  id,
  label,
  menu,
  onChoose,
}: {
  id: string;
  label: string;
  menu: Menu;
  onChoose: (value: string) => void;
}) {
  return <UiMenu id={id} label={label} entries={menu.options.value} value={menu.value} onChoose={onChoose} />;
}

/**
 * The button checks nothing itself. The mark() methods refuse the placeholder value '0' with an
 * alert.
 */
function MarkButton({ id, onMark }: { id: string; onMark: () => void }) {
  return (
    <button type="button" id={id} class="btn fav-mark" onClick={onMark}>
      {t('Mark as Favourite')}
    </button>
  );
}

/**
 * Labels stay message keys here and pass through t() when the hub is drawn. The actions take the
 * Favourites as an argument because this table is built at module load, before any instance
 * exists.
 */
const HUB: readonly [id: string, label: string, act: (f: Favourites) => void][] = [
  ['addfsrv', msg('Add Favorites Service'), (f) => f.services.open()],
  ['favshcl', msg('Add Favorites Shop'), (f) => f.shops.open()],
  ['favtechclick', msg('Add Favorites Therapist'), (f) => f.techs.open()],
  ['favothpagecl', msg('Add Other Choices'), (f) => f.choices.open()],
  ['favothpagecl1', msg('My Favorites'), (f) => f.overview.open()],
];

/**
 * favidarr has two empty states: null, before the first filling, shows the divider, while an empty
 * array shows a list without rows.
 */
function Picker({ services }: { services: FavServices }) {
  const rows = services.favidarr.value;
  // Rows that do not match are hidden, not left out, so their tick boxes keep their state while
  // the filter text changes.
  const filter = services.filter.value;
  // A fresh filling brings fresh tick boxes.
  const fill = useRef({ rows, n: 0 });
  // The counter goes into the row keys. If a filling moves n from 1 to 2, service 7 changes its
  // key from '1-7' to '2-7', so Preact builds a new row with an unticked box. Typing in the filter
  // leaves the same array in place, so n and the ticks stay. It is updated during rendering so
  // that the keys below already use the new number.
  if (fill.current.rows !== rows) fill.current = { rows, n: fill.current.n + 1 };
  return (
    <>
      <input
        type="search"
        class="fav-filter"
        placeholder={t('Filter items...')}
        aria-label={t('Filter services')}
        value={filter}
        onInput={(e) => (services.filter.value = e.currentTarget.value)}
      />
      <ul id="dispsrvlist1" class="list fav-picker">
        {rows === null ? (
          <li class="list-heading">{t(PICKER_DIVIDER)}</li>
        ) : (
          rows.map((c) => (
            <li key={`${fill.current.n}-${c.id}`} id={`favsrvpopcl${c.id}`} hidden={!matchesFilter(c.name, filter)}>
              <label class="fav-pick">
                <span>{c.name}</span>
                <input type="checkbox" id={`favsrvpopclx${c.id}`} onChange={() => services.tick(c)} />
              </label>
            </li>
          ))
        )}
      </ul>
    </>
  );
}

/**
 * The ids must match the names used elsewhere: those given to shell.show(), the `screen` of each
 * list configuration, and 'favservicedisp', which the services' effect compares with the screen
 * shown.
 */
export function favouriteViews(fav: Favourites): ScreenDef[] {
  const { services, shops, techs, choices, overview } = fav;
  return [
    {
      id: 'favpage',
      title: msg('Your Favorites'),
      back: 'mainpage',
      tab: TAB,
      // The buttons do not navigate on their own; each open() shows its screen and loads its list
      // or lists.
      Body: () => (
        <ul class="list fav-hub">
          {HUB.map(([id, label, act]) => (
            <li key={id}>
              <button type="button" id={id} class="row" onClick={() => act(fav)}>
                {t(label)}
              </button>
            </li>
          ))}
        </ul>
      ),
    },
    {
      id: 'fsrvpage',
      title: msg('Favorites Services'),
      back: 'favpage',
      home: true,
      tab: TAB,
      // There is no mark button here, since services are added by ticking them on
      // 'favservicedisp'. The list is loaded again when that screen is left.
      Body: () => (
        <>
          <p class="divider">{t('Add Fav Service')}</p>
          <div class="fav-add-row">
            <span>{t('Select Services')}</span>
            <button type="button" id="dispsrvfav" class="btn fav-select" onClick={() => services.openPicker()}>
              {t('Select Service')}
            </button>
          </div>
          <Block list={services.list} prevId="favprev" nextId="favnext" listId="favul" />
        </>
      ),
    },
    {
      id: 'favservicedisp',
      title: msg('Tick to Add'),
      back: 'fsrvpage',
      tab: TAB,
      // Leaving this screen, by whatever way, makes the services' effect load the list, and that
      // load shows 'fsrvpage'.
      Body: () => <Picker services={services} />,
    },
    {
      id: 'favshpage',
      title: msg('Favorites Shops'),
      back: 'favpage',
      home: true,
      tab: TAB,
      // Choices must go through shops.choose(): mark() sends favshclid, not the value the menu
      // shows, and choose() sets both.
      Body: () => (
        <>
          <p class="divider">{t('Add Fav Shop')}</p>
          <MenuRow id="favshop" label={t('Select Shop')} menu={shops.favshop} onChoose={(v) => shops.choose(v)} />
          <MarkButton id="favshopsubmit" onMark={() => shops.mark()} />
          <Block list={shops.list} prevId="favshprev" nextId="favshnext" listId="favshul" />
        </>
      ),
    },
    {
      id: 'favtechpage',
      title: msg('Favorites Technicians'),
      back: 'favpage',
      home: true,
      tab: TAB,
      // The shop comes first. Until one is chosen the technician menu has no options, so
      // selected() gives null and mark() alerts. Choosing a shop puts the second menu back to its
      // placeholder and then requests the technicians.
      Body: () => (
        <>
          <p class="divider">{t('Add Fav Technicians')}</p>
          <MenuRow
            id="favtechshop"
            label={t('Select Shop')}
            menu={techs.favtechshop}
            onChoose={(v) => techs.chooseShop(v)}
          />
          <MenuRow
            id="favtech"
            label={t('Select Technicians')}
            menu={techs.favtech}
            onChoose={(v) => techs.chooseTech(v)}
          />
          <MarkButton id="favtechsubmit" onMark={() => techs.mark()} />
          <Block list={techs.list} prevId="favtechprev" nextId="favtechnext" listId="favtechul" />
        </>
      ),
    },
    {
      id: 'favotherchoice',
      title: msg('Favorites Choices'),
      back: 'favpage',
      home: true,
      tab: TAB,
      // mark() reads the menu itself. Each load or page change requests the catalogue again, and
      // its answer puts the menu back on '0', so a choice has to be made anew after that.
      Body: () => (
        <>
          <p class="divider">{t('Add Fav Choice')}</p>
          <MenuRow
            id="favchoice"
            label={t('Your Favourite Choice')}
            menu={choices.favchoice}
            onChoose={(v) => choices.choose(v)}
          />
          <MarkButton id="favchoicesubmit" onMark={() => choices.mark()} />
          <Block list={choices.list} prevId="favothprev" nextId="favothnext" listId="favothul" />
        </>
      ),
    },
    {
      id: 'favall',
      title: msg('My Favorites'),
      back: 'favpage',
      home: true,
      tab: TAB,
      // The ids end in 1 to keep them apart from those on the kinds' own screens, such as 'favul1'
      // beside 'favul'.
      Body: () => (
        <>
          <Block list={overview.services} prevId="favprev1" nextId="favnext1" listId="favul1" />
          <Block list={overview.shops} prevId="favshprev1" nextId="favshnext1" listId="favshul1" />
          <Block list={overview.techs} prevId="favtechprev1" nextId="favtechnext1" listId="favtechul1" />
          <Block list={overview.choices} prevId="favothprev1" nextId="favothnext1" listId="favothul1" />
        </>
      ),
    },
  ];
}
