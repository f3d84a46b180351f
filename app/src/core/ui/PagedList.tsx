// A list shown a page at a time, with "<< prev" and "next >>" above it.
//   <PagedList prevId="pcashprev" nextId="pcashnext" list={history} heading={title.value} class="history">
//     {rows.value.map((r) => <li>…</li>)}
//   </PagedList>
// `list.paging` says which control shows; which rule moves it (core/paging.ts)
// is the list's own choice, made where `prev` and `next` are written.
import type { ComponentChildren } from 'preact';
import type { PagerState } from '../paging';
import './ui.css';
import { t } from '../i18n';

export interface Paged {
  readonly paging: PagerState;
  prev(): void;
  next(): void;
}

export function Pager({ prevId, nextId, list }: { prevId: string; nextId: string; list: Paged }) {
  const { prevShown, nextShown } = list.paging;
  return (
    <div class="pager">
      <button type="button" id={prevId} hidden={!prevShown.value} onClick={() => list.prev()}>
        {t('<< prev')}
      </button>
      <button type="button" id={nextId} class="pager-next" hidden={!nextShown.value} onClick={() => list.next()}>
        {t('next >>')}
      </button>
    </div>
  );
}

export interface PagedListProps {
  prevId: string;
  nextId: string;
  list: Paged;
  /** The list's heading row; none while null. */
  heading?: ComponentChildren | null;
  class?: string;
  children: ComponentChildren;
}

export function PagedList({ prevId, nextId, list, heading = null, class: cls, children }: PagedListProps) {
  return (
    <>
      <Pager prevId={prevId} nextId={nextId} list={list} />
      <ul class={cls ? `list ${cls}` : 'list'}>
        {heading !== null && <li class="list-heading">{heading}</li>}
        {children}
      </ul>
    </>
  );
}
