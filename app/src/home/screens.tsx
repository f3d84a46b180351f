// The home screen and the connect screen.
import type { Signin } from '../account/signin';
import type { ScreenDef } from '../core/ui/screen';
import type { Home } from './home';

interface Tile {
  pic: string;
  label: string;
  id?: string;
  href?: string;
  act: (h: Home) => void;
}

const TILES: Tile[] = [
  { pic: 'register72', label: 'Register', href: 'register.html', act: (h) => h.register() },
  { pic: 'menu72', label: 'Menu', id: 'menuclkchild', act: (h) => h.menu() },
  { pic: 'ptoday72', label: 'pToday', id: 'ptodayclk', act: (h) => h.ptoday() },
  { pic: 'video72', label: 'Video', id: 'videoclk', act: (h) => h.video() },
  { pic: 'newsletter72', label: 'Newsletter', id: 'newsletterclk', act: (h) => h.newsletter() },
  { pic: 'appointment72', label: 'Appointment', id: 'bookingpageclk1', act: (h) => h.appointment() },
  { pic: 'feedback72', label: 'Feedback', href: 'feedback.html', act: (h) => h.feedback() },
  { pic: 'message72', label: 'Messages', id: 'msgpageclick', act: (h) => h.messages() },
  { pic: 'favorite72', label: 'Favourites', id: 'fpageclick', act: (h) => h.favourites() },
  { pic: 'connect72', label: 'Connect', href: '#connect', act: (h) => h.connect() },
];

function TileLink({ tile, home, index }: { tile: Tile; home: Home; index: number }) {
  return (
    <a
      id={tile.id}
      class="tile"
      href={tile.href ?? '#'}
      role={tile.href ? undefined : 'button'}
      onClick={(e) => {
        e.preventDefault();
        tile.act(home);
      }}
    >
      {/* img/tiles.svg holds every tile's icon, in the order of TILES; the name is text on the picture. */}
      <span id={tile.pic} class="tile-pic">
        <svg aria-hidden="true">
          <use href={`img/tiles.svg#tile-${index}`} />
        </svg>
        <span class="tile-label">{tile.label}</span>
      </span>
    </a>
  );
}

export function homeScreens(signin: Signin, home: Home): ScreenDef[] {
  return [
    {
      id: 'mainpage',
      title: 'Palvena Nail Lounge',
      tab: 'tabA',
      headerLeft: () => (
        <button type="button" id="logout1" class="hbtn" onClick={() => signin.logoutButton()}>
          {signin.signLabel.value}
        </button>
      ),
      Body: () => (
        <>
          <p class="brand">Nail Lounge · Loyalty</p>
          <nav class="tiles" aria-label="Features">
            {TILES.map((t, i) => (
              <TileLink key={t.pic} tile={t} home={home} index={i} />
            ))}
          </nav>
        </>
      ),
    },
    {
      id: 'connect',
      title: 'Palvena Connect',
      back: 'mainpage',
      tab: 'tabA',
      Body: () => (
        <div class="links">
          <a id="facebookclk" href="#" onClick={(e) => (e.preventDefault(), home.facebook())}>
            Facebook
          </a>
          <a id="twitterclk" href="#" onClick={(e) => (e.preventDefault(), home.twitter())}>
            Twitter
          </a>
        </div>
      ),
    },
  ];
}
