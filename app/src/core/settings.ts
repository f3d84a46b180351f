// Build-time settings of the app (Vite env), with defaults for a local server.
export interface Settings {
  /** Host and port of the application server, "host:3310". */
  serverip: string;
  videoUrl: string;
  facebookUrl: string;
  twitterUrl: string;
  /** Tile address template of the store map. */
  mapTiles: string;
}

const env: Record<string, string | undefined> =
  typeof import.meta.env === 'object' ? (import.meta.env as Record<string, string | undefined>) : {};

function pick(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

export function appSettings(): Settings {
  // Served by the application server itself, the page's own host is the server.
  const here = typeof location === 'object' && location.host ? location.host : 'localhost:3310';
  return {
    serverip: pick('VITE_SERVERIP', here),
    videoUrl: pick('VITE_VIDEO_URL', 'https://www.youtube.com/@palvenanaillounge'),
    facebookUrl: pick('VITE_FACEBOOK_URL', 'https://www.facebook.com/palvenanaillounge'),
    twitterUrl: pick('VITE_TWITTER_URL', 'https://twitter.com/palvenalounge'),
    mapTiles: pick('VITE_MAP_TILES', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  };
}
