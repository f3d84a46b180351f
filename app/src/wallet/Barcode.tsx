import { useEffect, useRef, useState } from 'preact/hooks';
import { barcodeSize } from './barcode';
// With the component, so every area that shows a barcode gets its white ground and quiet zone.
import './barcode.css';

interface Natural {
  readonly src: string;
  readonly width: number;
  readonly height: number;
}

/**
 * The barcode area: the picture on white with a quiet zone, drawn at its
 * natural size or a whole multiple of it, never smaller. Empty until the
 * first barcode arrives.
 */
export function BarcodeArea({ src }: { src: string | null }) {
  const area = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState<Natural | null>(null);
  const [available, setAvailable] = useState(0);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => {
      const style = getComputedStyle(el);
      setAvailable(el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight));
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

  const known = natural !== null && natural.src === src ? natural : null;
  const size = known && barcodeSize(known, available, window.devicePixelRatio || 1);
  return (
    <div ref={area} class={src ? 'barcode-area has-code' : 'barcode-area'}>
      {src && (
        <img
          key={src}
          class="barcode-img"
          src={src}
          alt="Barcode"
          // Hidden until its natural size is known, so it never shows scaled by the browser.
          style={size ? { width: `${size.width}px`, height: `${size.height}px` } : { visibility: 'hidden' }}
          onLoad={(e) => {
            const img = e.currentTarget;
            setNatural({ src, width: img.naturalWidth, height: img.naturalHeight });
          }}
        />
      )}
    </div>
  );
}
