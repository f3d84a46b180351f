// Loads what an area's chunk needs before it runs: its style sheets, awaited so
// that its screens never show unstyled, and the scripts it imports, fetched at
// once beside it rather than after it. The build uses this in place of the
// bundler's own loader, which handles cases this app does not have at a
// kilobyte of the first page's budget. A sheet that fails to load fails the
// chunk, which is then tried again on the next tap.

const links = new Map<string, Promise<void>>();

export function __vitePreload<T>(load: () => Promise<T>, deps?: readonly string[], importer?: string): Promise<T> {
  const sheets: Promise<void>[] = [];
  for (const dep of deps ?? []) {
    const href = new URL(dep, importer ?? document.baseURI).href;
    if (dep.endsWith('.css')) sheets.push(link(href, 'stylesheet'));
    else void link(href, 'modulepreload').catch(() => undefined); // the import itself reports a script that fails
  }
  return sheets.length === 0 ? load() : Promise.all(sheets).then(load);
}

function link(href: string, rel: 'stylesheet' | 'modulepreload'): Promise<void> {
  let loading = links.get(href);
  if (!loading) {
    loading = new Promise<void>((resolve, reject) => {
      const el = document.createElement('link');
      el.rel = rel;
      el.href = href;
      el.onload = () => resolve();
      el.onerror = () => {
        links.delete(href);
        el.remove();
        reject(new Error(`could not load ${href}`));
      };
      document.head.append(el);
    });
    links.set(href, loading);
  }
  return loading;
}
