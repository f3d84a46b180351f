// Screens of the information content: pToday, newsletters and messages.
import { msg } from '../core/i18n';
import { useRef } from 'preact/hooks';
import { PagedList } from '../core/ui/PagedList';
import { RichText } from '../core/ui/RichText';
import { hasText } from '../core/ui/richtext';
import type { ScreenDef } from '../core/ui/screen';
import type { Content } from './index';
import type { Messages } from './messages';
import type { Newsletters } from './newsletters';
import type { Ptoday } from './ptoday';

/** How far a finger or the mouse must travel across, more than up or down, to count as a swipe. */
export const SWIPE_DISTANCE = 40;

/** A picture that hides itself when it cannot be fetched, leaving its place empty. */
function Picture({ src, class: cls, size }: { src: string | null; class: string; size?: number }) {
  // The placeholder carries the caller's class, so it can be styled as the picture would be, and
  // the same `missing` class that a failed load adds.
  if (src === null) return <span class={`${cls} missing`} aria-hidden="true" />;
  // The key gives each address its own element. `onError` adds `missing` straight to the element,
  // and without the key that class could stay on for the next picture.
  return (
    <img
      key={src}
      class={cls}
      src={src}
      alt=""
      width={size}
      height={size}
      onError={(e) => e.currentTarget.classList.add('missing')}
    />
  );
}

/** Reports horizontal swipes, by touch or by dragging the mouse. */
function useSwipe(onSwipe: (direction: 'left' | 'right') => void) {
  // A ref rather than state: the starting point must outlive a render that happens mid-gesture,
  // and setting it needs no new render. Null means that no gesture is under way.
  const start = useRef<{ x: number; y: number } | null>(null);
  const begin = (x: number, y: number) => (start.current = { x, y });
  const end = (x: number, y: number) => {
    const s = start.current;
    // Cleared before anything is decided, so a release without a press of its own cannot be
    // measured from an old starting point.
    start.current = null;
    if (s === null) return;
    const dx = x - s.x;
    const dy = y - s.y;
    // From (200, 100) to (150, 120) dx is -50 and dy is 20, which is a swipe to the left. With dy
    // at 60 the same movement counts as vertical and does nothing. A distance of exactly 40 is
    // enough.
    if (Math.abs(dx) >= SWIPE_DISTANCE && Math.abs(dx) > Math.abs(dy)) onSwipe(dx < 0 ? 'left' : 'right');
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      // With a mouse only the main button starts a swipe; touch and pen pass. An ignored press
      // stores no start, so its release is ignored as well.
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      begin(e.clientX, e.clientY);
    },
    onPointerUp: (e: PointerEvent) => end(e.clientX, e.clientY),
    // The browser cancels a pointer when it takes the gesture over, for scrolling for instance. No
    // release follows then, so the start is dropped here.
    onPointerCancel: () => (start.current = null),
    // A drag of the picture must not pick it up instead.
    onDragStart: (e: DragEvent) => e.preventDefault(),
  };
}

function PtodayBody({ ptoday, onLink }: { ptoday: Ptoday; onLink: (url: string) => void }) {
  const swipe = useSwipe((d) => ptoday.swipe(d));
  // Reading the signal while rendering subscribes the component. A swipe sets the item to null
  // until its answer comes, so the list is empty in between while the hint and the swipe handlers
  // stay.
  const item = ptoday.item.value;
  return (
    <div class="ptoday" {...swipe}>
      <p class="swipe-hint">{'Swipe for next >>'}</p>
      <ul class="list">
        {item && (
          <>
            <li class="list-heading">
              <RichText html={item.heading} onLink={onLink} />
            </li>
            <li class="ptoday-entry">
              <Picture src={item.picture} class="ptoday-pic" />
              <RichText as="div" class="ptoday-text" html={item.text} onLink={onLink} />
            </li>
          </>
        )}
      </ul>
    </div>
  );
}

function NewsletterBody({ newsletters, onLink }: { newsletters: Newsletters; onLink: (url: string) => void }) {
  // Rows have no id and are replaced as a whole, so their position serves as key. A title without
  // visible text would leave its button unnamed to screen readers, hence the fallback label.
  return (
    <ul class="list">
      {newsletters.rows.value.map((row, i) => (
        <li key={i}>
          <button
            type="button"
            class="row news-row"
            aria-label={hasText(row.title) ? undefined : 'Newsletter'}
            onClick={() => newsletters.read(row)}
          >
            <RichText html={row.title} onLink={onLink} />
          </button>
        </li>
      ))}
    </ul>
  );
}

function MessageListBody({ messages, onLink }: { messages: Messages; onLink: (url: string) => void }) {
  // The key joins position and id, because nothing upstream removes repeated ids: two rows with id
  // 7 become `0-7` and `1-7`.
  return (
    <PagedList prevId="messageprev" nextId="messagenext" list={messages} heading={messages.heading.value}>
      {messages.titles.value.map((title, i) => (
        <li key={`${i}-${title.id}`}>
          <button
            type="button"
            class="row msg-row"
            data-id={title.id}
            aria-label={hasText(title.title) ? undefined : 'Message'}
            onClick={() => messages.show(title.id)}
          >
            <RichText html={title.title} onLink={onLink} />
          </button>
        </li>
      ))}
    </PagedList>
  );
}

function MessageBody({ messages, onLink }: { messages: Messages; onLink: (url: string) => void }) {
  const shown = messages.shown.value;
  // Nothing has been opened yet, so an empty list stands in for the message.
  if (shown === null) return <ul class="list" />;
  // The fixed size of 200 reserves the picture's space before it has loaded, so the text does not
  // jump.
  return (
    <ul class="list">
      <li class="list-heading">
        <RichText html={shown.title} onLink={onLink} />
      </li>
      <li class="msg-entry">
        <Picture src={shown.picture} class="msg-pic" size={200} />
        <RichText as="div" class="msg-text" html={shown.text} onLink={onLink} />
      </li>
    </ul>
  );
}

export function contentScreens(content: Content): ScreenDef[] {
  // Shared by all four bodies, so a link in any server text goes out through `openLink` and does
  // not replace the app's document.
  const onLink = (url: string) => content.openLink(url);
  return [
    {
      id: 'ptodaypage',
      title: msg('Palvena pToday'),
      back: 'mainpage',
      tab: 'tabA',
      Body: () => <PtodayBody ptoday={content.ptoday} onLink={onLink} />,
    },
    {
      id: 'newsletterpage',
      title: msg('Palvena Newsletter'),
      back: 'mainpage',
      tab: 'tabA',
      Body: () => <NewsletterBody newsletters={content.newsletters} onLink={onLink} />,
    },
    {
      id: 'messagepage',
      title: msg('Palvena Mesages'),
      back: 'mainpage',
      tab: 'tabA',
      Body: () => <MessageListBody messages={content.messages} onLink={onLink} />,
    },
    {
      id: 'messagedisplay',
      title: msg('Mesages Details'),
      back: 'messagepage',
      home: true,
      tab: 'tabA',
      // Back leads to the list, not home, so the header offers Home as well. The titles live in
      // the `messages` module and are requested by its `open`, `next` and `prev`, so merely
      // showing the list again keeps the loaded page.
      Body: () => <MessageBody messages={content.messages} onLink={onLink} />,
    },
  ];
}
