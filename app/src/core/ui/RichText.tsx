// Shows server-sent formatted text; links go to the phone's own browser.
import { linkTarget, sanitize } from './richtext';

export function RichText({
  html,
  onLink,
  as: Tag = 'span',
  id,
  class: className,
}: {
  html: string;
  onLink: (url: string) => void;
  as?: 'span' | 'div' | 'p';
  id?: string;
  class?: string;
}) {
  return (
    <Tag
      id={id}
      class={className}
      // Shown in the direction of its own words, whichever language the app is in.
      dir="auto"
      dangerouslySetInnerHTML={{ __html: sanitize(html) }}
      // Caught on the way down, before the link itself can act.
      onClickCapture={(e: MouseEvent) => {
        const url = linkTarget(e.target);
        if (url === null) return;
        e.preventDefault();
        // The tap is the link's: a row around the text must not act on it too.
        e.stopPropagation();
        onLink(url);
      }}
    />
  );
}
