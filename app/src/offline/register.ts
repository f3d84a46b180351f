// Installs the service worker of a built app (a dev server has none). It is
// registered once the page has loaded, so its downloads never hold up the first screen.
export function registerWorker(nav: Navigator = navigator, win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in nav)) return;
  const go = () => {
    // Without a worker the app still runs; it only needs the network to open.
    nav.serviceWorker.register('sw.js').catch(() => undefined);
  };
  if (win.document.readyState === 'complete') go();
  else win.addEventListener('load', go, { once: true });
}
