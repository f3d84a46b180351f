// The home screen.
import type { Signin } from '../account/signin';
import { msg, t } from '../core/i18n';
import type { ScreenDef } from '../core/ui/screen';
import type { Home } from './home';

/**
 * One entry of the grid. A label is the English text given to msg here and put through t only when
 * drawn, so it follows the language.
 */
interface Tile {
  pic: string;
  label: string;
  id?: string;
  /**
   * Set where the tile has an address to show. Without it the link gets '#' and the button role,
   * since it leads nowhere by itself.
   */
  href?: string;
  act: (h: Home) => void;
}

/**
 * The order here is the order on screen and also picks the icon: Register draws tile-0 and Connect
 * tile-9. Moving or inserting an entry needs the same change in img/tiles.svg, or the tiles after
 * it show the wrong picture.
 */
const TILES: Tile[] = [
  { pic: 'register72', label: msg('Register'), href: 'register.html', act: (h) => h.register() },
  { pic: 'menu72', label: msg('Menu'), id: 'menuclkchild', act: (h) => h.menu() },
  { pic: 'ptoday72', label: msg('pToday'), id: 'ptodayclk', act: (h) => h.ptoday() },
  { pic: 'video72', label: msg('Video'), id: 'videoclk', act: (h) => h.video() },
  { pic: 'newsletter72', label: msg('Newsletter'), id: 'newsletterclk', act: (h) => h.newsletter() },
  { pic: 'appointment72', label: msg('Appointment'), id: 'bookingpageclk1', act: (h) => h.appointment() },
  { pic: 'feedback72', label: msg('Feedback'), href: 'feedback.html', act: (h) => h.feedback() },
  { pic: 'message72', label: msg('Messages'), id: 'msgpageclick', act: (h) => h.messages() },
  { pic: 'favorite72', label: msg('Favourites'), id: 'fpageclick', act: (h) => h.favourites() },
  { pic: 'connect72', label: msg('Connect'), href: '#connect', act: (h) => h.connect() },
];

function TileLink({ tile, home, index }: { tile: Tile; home: Home; index: number }) {
  return (
    <a
      id={tile.id}
      class="tile"
      href={tile.href ?? '#'}
      role={tile.href ? undefined : 'button'}
      onClick={(e) => {
        // Even a tile with a real href is handled by its action; following the link as well would
        // load the address or jump to the hash.
        e.preventDefault();
        tile.act(home);
      }}
    >
      {/* img/tiles.svg holds every tile's icon, in the order of TILES; the name is text on the picture. */}
      <span id={tile.pic} class="tile-pic">
        <svg aria-hidden="true">
          <use href={`img/tiles.svg#tile-${index}`} />
        </svg>
        <span class="tile-label">{t(tile.label)}</span>
      </span>
    </a>
  );
}

export function homeScreens(signin: Signin, home: Home): ScreenDef[] {
  return [
    {
      id: 'mainpage',
      title: msg('Palvena Nail Lounge'),
      tab: 'tabA',
      // Both header and body are functions, so signLabel and the translations are read at drawing
      // time, not when the screen list is made.
      headerLeft: () => (
        <button type="button" id="logout1" class="hbtn" onClick={() => signin.logoutButton()}>
          {t(signin.signLabel.value)}
        </button>
      ),
      Body: () => (
        <>
          <p class="brand">{t('Nail Lounge · Loyalty')}</p>
          <nav class="tiles" aria-label={t('Features')}>
            {TILES.map((tile, i) => (
              <TileLink key={tile.pic} tile={tile} home={home} index={i} />
            ))}
          </nav>
        </>
      ),
    },
  ];
}
