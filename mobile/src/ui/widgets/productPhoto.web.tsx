import { useEffect, useRef } from 'react';
import stockPhotos from '../../../../shared/stockPhotos.json';
import type { ProductPhotoProps } from './productPhoto';

const stockHost = new URL(stockPhotos.address.replace('{id}', 'x')).host;
const WIDTHS = [320, 400, 480, 800];

/**
 * The narrower variants of a stock photograph or an uploaded picture (its address asks for a width),
 * so that a card's small box does not fetch the full picture; none for any other address.
 */
export function stockPhotoSrcSet(url: string): string | undefined {
  let address: URL;
  // A picture named from the site's root keeps its variants so named.
  const rooted = url.startsWith('/');
  try {
    address = rooted ? new URL(url, 'https://site.invalid') : new URL(url);
  } catch {
    return undefined;
  }
  // The stock host's, or a picture uploaded to the server (which keeps the same widths).
  const own = address.pathname.includes('/api/images/');
  if ((address.host !== stockHost && !own) || !address.searchParams.has('w')) return undefined;
  return WIDTHS.map((w) => {
    address.searchParams.set('w', String(w));
    return `${rooted ? address.pathname + address.search : address.toString()} ${w}w`;
  }).join(', ');
}

const style = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

/**
 * A product's photograph, covering its box; `onError` when it cannot be shown. On the web a plain
 * image: it is part of the page the server draws, so the browser fetches it with the page instead
 * of after the app has started.
 */
export function ProductPhoto({ url, sizes, priority, onError }: ProductPhotoProps) {
  const srcSet = stockPhotoSrcSet(url);
  const ref = useRef<HTMLImageElement>(null);
  // A picture that failed before the app took the drawn page over fired its error unseen.
  useEffect(() => {
    const image = ref.current;
    // A broken picture cannot be decoded; one not fetched yet is not complete.
    if (image?.complete) image.decode().catch(() => ref.current === image && onError());
    // Checked once per address: a later failure comes through onError.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);
  return (
    <img
      ref={ref}
      data-testid="product-art-image"
      src={url}
      srcSet={srcSet}
      sizes={srcSet ? sizes : undefined}
      alt=""
      // A picture is fetched only when its card comes near the screen, unless it is on screen at once
      // (the page's largest paint, found by the browser in the page itself rather than after layout).
      loading={priority ? 'eager' : 'lazy'}
      fetchPriority={priority ? 'high' : undefined}
      decoding="async"
      style={style}
      onError={onError}
    />
  );
}
