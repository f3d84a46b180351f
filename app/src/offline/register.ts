// Installs the service worker of a built app (a dev server has none). It is
// registered once the page has loaded, so its downloads never hold up the first screen.
export function registerWorker(nav: Navigator = navigator, win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in nav)) return;
  const go = () => {
    // A page the worker answered asks for a newer build at once, rather than when the
    // browser gets round to it; without a worker the app still runs, online.
    const had = nav.serviceWorker.controller !== null;
    nav.serviceWorker
      .register('sw.js')
      .then((r) => (had ? r.update() : undefined))
      .catch(() => undefined);
  };
  if (win.document.readyState === 'complete') go();
  else win.addEventListener('load', go, { once: true });
}
