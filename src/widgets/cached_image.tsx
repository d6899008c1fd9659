import { useContext, useEffect, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { webBase } from '../config';
import { HelpersContext } from '../helpers/helpers';

/** The backend's image folder; image paths such as "misc/coin.png" are relative to it. */
export function imageBase(): string {
  return webBase() + '/static/assets/images/';
}

export interface CachedImageProps {
  /** Path relative to the image folder, e.g. "misc/coin.png", or an https address. */
  path?: string;
  /** A full address instead of a path (an offer's icon on another site). */
  url?: string;
  width: number;
  height: number;
  /** Text alternative; empty (decorative) unless the image carries meaning of its own. */
  alt?: string;
  /** Corner radius in pixels. */
  radius?: number;
}

type Shown = { url: string; src: string } | { url: string; failed: true };

/**
 * An image of the backend's image folder, kept in the on-device cache so that a second use of
 * the same path, on any screen, is not downloaded again. A grey progress ring stands in its
 * place while it loads.
 */
export function CachedImage({
  path = '',
  url: address,
  width,
  height,
  alt = '',
  radius,
}: CachedImageProps) {
  // The base is fixed when the image is created.
  const [base] = useState(imageBase);
  // A product's image may be an https address of its own instead of a path of the folder.
  const url = address ?? (/^https:\/\//i.test(path) ? path : base + path);
  const [shown, setShown] = useState<Shown | null>(null);
  // The on-device cache of the root above; without one the browser loads the address itself.
  const cache = useContext(HelpersContext)?.imageCache;

  useEffect(() => {
    let live = true;
    (cache ? cache.resolve(url) : Promise.reject(new Error('no image cache'))).then(
      (src) => live && setShown({ url, src }),
      // The device cache could not take it (another origin, storage refused): let the
      // browser load the address itself.
      () => live && setShown({ url, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [url, cache]);

  const box = { width, height, flex: 'none', borderRadius: radius } as const;
  if (!shown || shown.url !== url) {
    const size = Math.max(10, Math.round(Math.min(width, height) * 0.6));
    return (
      <span
        data-testid="cached-image-loading"
        // A decorative image's stand-in is decorative too; a named one carries the image's name.
        aria-hidden={alt ? undefined : true}
        style={{ ...box, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress
          size={size}
          aria-label={alt || undefined}
          sx={{ color: 'rgba(0, 0, 0, 0.12)' }}
        />
      </span>
    );
  }
  return (
    <img
      src={'src' in shown ? shown.src : url}
      alt={alt}
      width={width}
      height={height}
      data-path={path}
      // A page whose policy refuses blob: pictures still gets the picture from its address.
      onError={'src' in shown ? () => setShown({ url, failed: true }) : undefined}
      style={{ ...box, objectFit: 'contain', display: 'inline-block' }}
    />
  );
}
