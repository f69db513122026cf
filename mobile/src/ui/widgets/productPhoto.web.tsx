import { useEffect, useRef } from 'react';

const style = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

/**
 * A product's photograph, covering its box; `onError` when it cannot be shown. On the web a plain
 * image: it is part of the page the server draws, so the browser fetches it with the page instead
 * of after the app has started.
 */
export function ProductPhoto({ url, onError }: { url: string; onError: () => void }) {
  const ref = useRef<HTMLImageElement>(null);
  // A picture that failed before the app took the drawn page over fired its error unseen.
  useEffect(() => {
    const image = ref.current;
    if (image?.complete && image.naturalWidth === 0) onError();
    // Checked once per address: a later failure comes through onError.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);
  return (
    <img
      ref={ref}
      data-testid="product-art-image"
      src={url}
      alt=""
      // A picture is fetched only when its card comes near the screen.
      loading="lazy"
      decoding="async"
      style={style}
      onError={onError}
    />
  );
}
