// Formatted text typed in the back office (titles, texts of messages, pToday,
// newsletters): bold, italics, line breaks and links, all of which the app's
// sanitiser keeps; anything else is refused here, so what a manager saves is
// what customers see. Line breaks typed in a text box become <br>.

const TAGS = new Set(['b', 'strong', 'i', 'em', 'br']);
const LINK = /^(?:https?:\/\/|mailto:|tel:)[^\s"<>]+$/i;
const ENTITY = /^&(?:[a-z]{2,8}|#\d{1,6}|#x[0-9a-f]{1,5});/i;

/** Why the text holds something other than the formatting kept, or null. */
export function formattingProblem(text: string): string | null {
  const open: string[] = [];
  for (let i = 0; i < text.length;) {
    const c = text[i]!;
    if (c === '&') {
      const m = ENTITY.exec(text.slice(i));
      if (!m) return 'Write & as &amp;amp; (or "and").';
      i += m[0].length;
      continue;
    }
    if (c === '>') return 'Write > as &amp;gt;: the text may hold only <b>, <i>, <br> and links.';
    if (c !== '<') {
      i++;
      continue;
    }
    const end = text.indexOf('>', i);
    const tag = end < 0 ? text.slice(i) : text.slice(i, end + 1);
    const m = /^<(\/?)([a-z]+)((?:\s+href="[^"]*")?)\s*(\/?)>$/i.exec(tag);
    const name = m?.[2]!.toLowerCase();
    if (!m || (name !== 'a' && !TAGS.has(name!)) || (m[3] !== '' && name !== 'a'))
      return `“${tag.slice(0, 40)}” is not kept: the text may hold only <b>, <i>, <br> and <a href="https://…">links</a>.`;
    if (name === 'a' && m[1] === '') {
      const href = /href="([^"]*)"/.exec(m[3]!)?.[1] ?? '';
      if (!LINK.test(href)) return 'A link must go to an https:, http:, mailto: or tel: address.';
    }
    if (name !== 'br') {
      if (m[1] === '') open.push(name!);
      else if (open.pop() !== name) return `The tag </${name}> closes nothing open.`;
    }
    i += tag.length;
  }
  if (open.length > 0) return `The tag <${open.at(-1)}> is never closed.`;
  return null;
}

/** The text as stored: line breaks as <br>, spaces around trimmed. */
export const formattedOf = (typed: string) => typed.trim().replace(/\r\n|\r|\n/g, '<br>');
