import { useEffect, useRef, useState } from 'preact/hooks';
import { lang, t } from '../core/i18n';
import { alignedLeft, type BarcodeDescriber, type BarcodeText, pictureAddress, shownSize } from './barcode';
// With the component, so every area that shows a barcode gets its white ground and quiet zone.
import './barcode.css';

interface Natural {
  readonly src: string;
  readonly width: number;
  readonly height: number;
}

interface Room {
  readonly left: number;
  readonly width: number;
  readonly dpr: number;
}

/** Left edge in the page's layout; unlike a bounding box, not moved by a screen's sliding entrance. */
function layoutLeft(el: HTMLElement): number {
  let x = 0;
  for (let e: HTMLElement | null = el; e; e = e.offsetParent as HTMLElement | null) x += e.offsetLeft + e.clientLeft;
  return x;
}

/**
 * The barcode area: the picture on white with a quiet zone, drawn by the
 * server for this area's width in device pixels and shown one picture pixel
 * to a device pixel. Empty until the first barcode arrives. In Arabic the
 * picture has no line under its digits: the line is text under the picture.
 */
export function BarcodeArea({ src, describe }: { src: string | null; describe?: BarcodeDescriber }) {
  const area = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState<Natural | null>(null);
  const [room, setRoom] = useState<Room>({ left: 0, width: 0, dpr: 1 });
  const [text, setText] = useState<{ src: string; text: BarcodeText } | null>(null);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => {
      const style = getComputedStyle(el);
      const padLeft = parseFloat(style.paddingLeft) || 0;
      const left = layoutLeft(el) + padLeft;
      const width = el.clientWidth - padLeft - (parseFloat(style.paddingRight) || 0);
      const dpr = window.devicePixelRatio || 1;
      // A hidden screen measures nothing: the picture drawn for it when shown stays.
      if (!(width > 0)) return;
      setRoom((r) => (r.left === left && r.width === width && r.dpr === dpr ? r : { left, width, dpr }));
    };
    measure();
    // The screen is hidden until shown; measure again once it has its width.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);

  const language = lang.value;
  const picture = src ? pictureAddress(src, room.width, room.dpr, language) : null;

  useEffect(() => {
    if (!picture || !describe) return;
    let live = true;
    void describe(picture).then((words) => {
      if (live) setText({ src: picture, text: words });
    });
    return () => {
      live = false;
    };
  }, [picture, describe]);

  const known = natural !== null && natural.src === picture ? natural : null;
  const words = text !== null && text.src === picture ? text.text : null;
  const line = language === 'en' ? '' : (words?.line ?? '');
  const size = known && shownSize(known, room.width, room.dpr);
  return (
    <div ref={area} class={src ? 'barcode-area has-code' : 'barcode-area'}>
      {picture && (
        <img
          key={picture}
          class="barcode-img"
          src={picture}
          alt={words !== null ? words.alt : t('Barcode')}
          // Hidden until its natural size is known, so it never shows scaled by the browser.
          style={
            size
              ? {
                  width: `${size.width}px`,
                  height: `${size.height}px`,
                  marginLeft: `${alignedLeft(room.left, room.width, size.width, room.dpr)}px`,
                }
              : { visibility: 'hidden' }
          }
          onLoad={(e) => {
            const img = e.currentTarget;
            setNatural({ src: picture, width: img.naturalWidth, height: img.naturalHeight });
          }}
        />
      )}
      {line !== '' && (
        <p class="barcode-line" dir="rtl">
          {/* What the code is for, then until when: each on a line of its own, as the English picture prints them. */}
          {line.split(' · ').map((part, i) => (
            <span key={i}>{part}</span>
          ))}
        </p>
      )}
    </div>
  );
}
