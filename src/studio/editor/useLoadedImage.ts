import { useEffect, useState } from 'react';

/**
 * The picture at `src` once it has loaded, or null (still loading, or failed). Outside pictures
 * load in anonymous cross-origin mode so the stage can still be exported; an answer for an
 * earlier `src` is ignored.
 */
export function useLoadedImage(src: string | undefined): HTMLImageElement | null {
  const [loaded, setLoaded] = useState<{ src: string; image: HTMLImageElement } | null>(null);
  useEffect(() => {
    if (!src) return;
    let current = true;
    const image = new Image();
    if (!src.startsWith('data:')) image.crossOrigin = 'anonymous';
    image.onload = () => {
      if (current) setLoaded({ src, image });
    };
    image.onerror = () => {
      if (current) setLoaded(null);
    };
    image.src = src;
    return () => {
      current = false;
    };
  }, [src]);
  return loaded && loaded.src === src ? loaded.image : null;
}
