// Loads the style sheets of an area's chunk before the chunk runs. The build
// uses it in place of the bundler's own loader, which also preloads scripts and
// handles cases this app does not have, at a kilobyte of the first page's budget.
// A sheet that fails to load fails the chunk, which is then tried again on the next tap.

const sheets = new Map<string, Promise<void>>();

export function __vitePreload<T>(load: () => Promise<T>, deps?: readonly string[], importer?: string): Promise<T> {
  if (!deps || deps.length === 0) return load();
  return Promise.all(deps.map((dep) => sheet(new URL(dep, importer ?? document.baseURI).href))).then(load);
}

function sheet(href: string): Promise<void> {
  let loading = sheets.get(href);
  if (!loading) {
    loading = new Promise<void>((resolve, reject) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      link.onload = () => resolve();
      link.onerror = () => {
        sheets.delete(href);
        link.remove();
        reject(new Error(`no style sheet ${href}`));
      };
      document.head.append(link);
    });
    sheets.set(href, loading);
  }
  return loading;
}
