// Loads what an area's chunk needs before it runs: its style sheets, so that
// its screens never show unstyled, and the scripts it imports, fetched beside
// it rather than after it. The build uses this in place of the bundler's own
// loader, which handles cases this app does not have at a kilobyte of the first
// page's budget. Anything that fails to load fails the chunk, which is then
// tried again on the next tap.

const links: Record<string, Promise<unknown>> = {};

export function __vitePreload<T>(load: () => Promise<T>, deps: readonly string[] = [], importer = document.baseURI) {
  return Promise.all(
    deps.map((dep) => {
      const href = new URL(dep, importer).href;
      return (links[href] ??= new Promise((resolve, reject) => {
        const el = document.createElement('link');
        el.rel = dep.endsWith('.css') ? 'stylesheet' : 'modulepreload';
        el.href = href;
        el.onload = resolve;
        el.onerror = () => {
          delete links[href];
          el.remove();
          reject(new Error(`could not load ${href}`));
        };
        document.head.append(el);
      }));
    }),
  ).then(load);
}
