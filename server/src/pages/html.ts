// Server pages are small HTML documents built from escaped templates.
import type { Lang } from '../core/lang';

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(s: string): string {
  // One pass over the input, so the ampersands it writes are not escaped again: `<a&b>` becomes
  // `&lt;a&amp;b&gt;`. The pattern and the keys of ESC must list the same characters, or the
  // lookup gives undefined.
  return s.replace(/[&<>"']/g, (c) => ESC[c]!);
}

/** Markup that is already safe, built by `html`. */
export class SafeHtml {
  /**
   * Escapes nothing itself: whoever calls it directly vouches for the markup.
   */
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

type Part = string | number | SafeHtml | null | undefined | false | readonly Part[];

/**
 * Null, undefined and false print nothing, so a template can hold an optional part; the number 0
 * still prints as "0".
 */
function render(p: Part): string {
  if (p === null || p === undefined || p === false) return '';
  // Must come before the String() fallback, which would escape the markup of a nested template a
  // second time.
  if (p instanceof SafeHtml) return p.value;
  if (Array.isArray(p)) return p.map(render).join('');
  return escapeHtml(String(p));
}

/** Tagged template: every interpolated value is escaped unless it is SafeHtml. */
export function html(strings: TemplateStringsArray, ...values: Part[]): SafeHtml {
  // A template has one more string than it has values, so both lookups exist. With the value "a&b"
  // between `<p>` and `</p>` the result is `<p>a&amp;b</p>`.
  let out = strings[0]!;
  values.forEach((v, i) => {
    out += render(v) + strings[i + 1]!;
  });
  return new SafeHtml(out);
}

/**
 * Goes into the style element unescaped, so it must stay a constant without request data.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;font:16px/1.45 system-ui,-apple-system,Segoe UI,Roboto,Helvetica,Arial,sans-serif;color:#2a2230;background:#f7f3f8}
header{background:linear-gradient(180deg,#5b2a6e,#3f1a4e);color:#fff;padding:14px 16px}header h1{margin:0;font-size:18px}
main{max-width:520px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:14px;padding:16px;box-shadow:0 2px 10px rgb(63 26 78/.12);margin:0 0 16px}
label{display:block;margin:12px 0 4px;font-size:14px;color:#6f6478}
input,select{width:100%;min-height:44px;padding:8px 12px;border:1px solid #e7dfea;border-radius:10px;font:inherit;background:#fff}
button{display:block;width:100%;min-height:46px;margin:16px 0 0;border:0;border-radius:10px;background:#5b2a6e;color:#fff;font:inherit;font-weight:600;cursor:pointer}
.note{font-size:14px;color:#6f6478}.ok{color:#1d7a3e;font-weight:600}.err{color:#b3261e;font-weight:600}
table{width:100%;border-collapse:collapse}td,th{text-align:left;padding:6px 4px;border-bottom:1px solid #e7dfea}
code{font-size:14px;background:#f1eaf3;padding:1px 4px;border-radius:4px}
`;

// An Arabic page reads right to left; its tables' cells start on the right.
const RTL_STYLE = 'td,th{text-align:right}';

/** A whole page with the chain's look; `style` adds rules of the page's own (trusted CSS, never input). */
export function page(title: string, body: SafeHtml, style = '', lang: Lang = 'en'): string {
  const root = lang === 'ar' ? '<html lang="ar" dir="rtl">' : '<html lang="en">';
  const own = lang === 'ar' ? RTL_STYLE + style : style;
  const brand = lang === 'ar' ? 'صالون بالفينا للأظافر' : 'Palvena Nail Lounge';
  return `<!doctype html>${root}<head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="description" content="${escapeHtml(title)} · ${brand}"><title>${escapeHtml(title)}</title><style>${STYLE}${own}</style></head><body><header><h1>${escapeHtml(title)}</h1></header><main>${body.value}</main></body></html>`;
}
