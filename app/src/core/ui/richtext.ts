// Formatted text sent by the server (pToday, newsletter titles, messages)
// becomes HTML only through here: a short list of text tags survives, links
// only to web, mail and phone addresses, and every link opens outside the app.
import DOMPurify from 'dompurify';

const TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'br',
  'p',
  'span',
  'div',
  'ul',
  'ol',
  'li',
  'small',
  'big',
  'sub',
  'sup',
  'h3',
  'h4',
];
const ATTRS = ['href', 'title'];
const LINK = /^(?:https?:|mailto:|tel:)/i;

let hooked = false;

function escapeText(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Safe HTML for a server text; plain escaped text where no DOM is at hand. */
export function sanitize(html: string): string {
  if (!DOMPurify.isSupported) return escapeText(html);
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A') {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    hooked = true;
  }
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOWED_URI_REGEXP: LINK,
    // Dropped with what is inside them, not unwrapped into text.
    ADD_FORBID_CONTENTS: ['object', 'embed', 'form', 'textarea', 'select', 'button'],
  });
}

/** Whether a server text leaves anything to read once sanitised (a row needs a name of its own when not). */
export function hasText(html: string): boolean {
  if (typeof document === 'undefined') return html.trim() !== '';
  const t = document.createElement('template');
  t.innerHTML = sanitize(html);
  return (t.content.textContent ?? '').trim() !== '';
}

/** The address a tap inside formatted text should open, if it hit a link. */
export function linkTarget(target: EventTarget | null): string | null {
  const el = target as (Element & { closest?: (s: string) => Element | null }) | null;
  const a = el && typeof el.closest === 'function' ? el.closest('a[href]') : null;
  const href = a?.getAttribute('href') ?? null;
  return href !== null && LINK.test(href) ? href : null;
}
