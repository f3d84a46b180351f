import { useSignal, useSignalEffect } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import type { DocumentName } from '../../platform/types';
import type { AppContext } from '../context';
import { late } from '../late';
import { msg, t } from '../i18n';
import { focusInDialog, focusTitle } from './title';
import { provideLayers } from './layer';
import type { ScreenDef, TabId } from './screen';

interface Tab {
  id: TabId;
  label: string;
  /** Screen shown, or null for the `map` document. */
  target: string | null;
  go(ctx: AppContext): void;
}

// In the order of their icons in the page's sprite.
const TABS: Tab[] = [
  { id: 'tabA', label: msg('Home'), target: 'mainpage', go: (ctx) => ctx.shell.show('mainpage', 'flow') },
  { id: 'tabB', label: msg('PCash'), target: 'pcashpage', go: (ctx) => ctx.areas.open('wallet', 'pcashpage') },
  { id: 'tabC', label: msg('Reward'), target: 'rewardpage', go: (ctx) => ctx.areas.open('wallet', 'rewardpage') },
  { id: 'tabD', label: msg('E-Gift'), target: 'maingiftpage', go: (ctx) => ctx.areas.open('gifts', 'maingiftpage') },
  { id: 'tabE', label: msg('Stores'), target: null, go: (ctx) => ctx.shell.openDocument('map') },
];

export function TabBar({ ctx, active }: { ctx: AppContext; active: TabId | 'none' }) {
  return (
    <nav class="tabbar" aria-label={t('Main')}>
      {TABS.map((tab) => (
        <a
          key={tab.id}
          id={tab.id}
          href={tab.target ? `#${tab.target}` : 'map.html'}
          class={tab.id === active ? 'tab active' : 'tab'}
          aria-current={tab.id === active ? 'page' : undefined}
          onClick={(e) => {
            e.preventDefault();
            tab.go(ctx);
          }}
        >
          <span class="tab-icon" aria-hidden="true">
            <svg>
              <use href={`img/tiles.svg#tab-${TABS.indexOf(tab)}`} />
            </svg>
          </span>
          <span>{t(tab.label)}</span>
        </a>
      ))}
    </nav>
  );
}

/** A header button that opens another document. */
export function DocButton({ ctx, doc, label }: { ctx: AppContext; doc: DocumentName; label: string }) {
  return (
    <button type="button" class="hbtn back" onClick={() => ctx.shell.openDocument(doc)}>
      {t(label)}
    </button>
  );
}

export function Header({ ctx, def }: { ctx: AppContext; def: ScreenDef }) {
  return (
    <header class="header">
      <div class="header-side">
        {def.headerLeft
          ? def.headerLeft()
          : def.back && (
              <button type="button" class="hbtn back" onClick={() => ctx.shell.back(def.back!)}>
                {t('Back')}
              </button>
            )}
      </div>
      {/* Takes the focus on a screen change, so a screen reader says where it is. */}
      <h1 class="title" tabIndex={-1}>
        {def.title ? t(def.title) : <span class="sr-only">{t(def.heading ?? '')}</span>}
      </h1>
      <div class="header-side right">
        {def.headerRight?.()}
        {def.home && (
          <button type="button" class="hbtn" onClick={() => ctx.shell.back('mainpage')}>
            {t('Home')}
          </button>
        )}
      </div>
    </header>
  );
}

/**
 * Shows one screen at a time, of the document's own screens and those of the
 * areas loaded so far. A screen is built when first shown and stays mounted
 * (hidden) afterwards, so its fields keep their text.
 */
export function Shell({ ctx, screens: own }: { ctx: AppContext; screens: readonly ScreenDef[] }) {
  // The areas' screens are added as they load.
  ctx.shell.addScreens(own);
  provideLayers(ctx.shell);
  const change = ctx.shell.screen.value;
  const loaded = ctx.areas.screens.value;
  const screens = loaded.length === 0 ? own : [...own, ...loaded];
  const built = useSignal<ReadonlySet<string>>(new Set([change.id]));
  useSignalEffect(() => {
    const id = ctx.shell.screen.value.id;
    if (!built.peek().has(id)) built.value = new Set([...built.peek(), id]);
    if (typeof window !== 'undefined') window.scrollTo(0, 0);
  });
  // After the new screen is drawn; a dialog opened with it keeps the focus.
  const shown = useRef(change.id);
  useEffect(() => {
    if (shown.current === change.id) return;
    shown.current = change.id;
    if (!focusInDialog()) focusTitle();
  }, [change.id]);
  const current = screens.find((s) => s.id === change.id);
  const busy = ctx.shell.busy.value;
  const over = late.value;
  const anim = change.transition === 'none' ? '' : ` enter-${change.transition}${change.reverse ? '-rev' : ''}`;
  return (
    <div class="app">
      {current && <Header ctx={ctx} def={current} />}
      <main class="content">
        {screens
          .filter((s) => built.value.has(s.id) || s.id === change.id)
          .map((s) => (
            <section
              key={s.id}
              id={s.id}
              class={s.id === change.id ? `screen${anim}` : 'screen'}
              hidden={s.id !== change.id}
              aria-label={t(s.title || s.heading || '')}
            >
              <s.Body />
            </section>
          ))}
        {over && busy !== null && <over.Busy text={busy} />}
      </main>
      {over && <over.Notice text={ctx.shell.notice.value} overTabs={!!current?.tab} />}
      {current?.tab && <TabBar ctx={ctx} active={current.tab} />}
      {over && <over.Alerts shell={ctx.shell} />}
    </div>
  );
}
