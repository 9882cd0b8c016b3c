/*
 * Shows one image over the whole screen, from an address or from raw bytes. openImageViewer pushes
 * the page through the global navigator, and the page's close button pops it again. Bytes are
 * first turned into an object URL, which lives only as long as the image is shown.
 */
import { useEffect, useRef, useState } from 'react';
import { navigatorKey, pageRoute } from '../platform/navigation';
import { AppIcon } from '../widgets/app_icon';
import { t } from '../resources/app_resources';
import { Icon } from '../widgets/icons';
import styles from './image_viewer.module.css';

export type ImageSource = string | Uint8Array;

export function useObjectUrl(image: ImageSource): string {
  const [url, setUrl] = useState(() => (typeof image === 'string' ? image : ''));
  useEffect(() => {
    if (typeof image === 'string') {
      setUrl(image);
      return;
    }
    // An object URL holds its bytes in memory until it is revoked. The cleanup does that when the
    // image changes or the page closes, so each URL made here is released once.
    const made = URL.createObjectURL(new Blob([image as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [image]);
  return url;
}

/** A full-screen image: a tap zooms in and out; the page scrolls to pan a zoomed image. */
export function ChatImageViewerPage({
  image,
  heroTag,
  onClose,
}: {
  image: ImageSource;
  heroTag: string;
  onClose: () => void;
}) {
  const url = useObjectUrl(image);
  const [zoomed, setZoomed] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // A full-screen page gets no focus hand-off from the navigator: take focus, give it back on close.
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    root.current?.focus({ preventScroll: true });
    return () => {
      // The element that had focus may have been removed while the viewer was open, so it is
      // focused only if still in the document.
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div ref={root} tabIndex={-1} className={styles.page} role="dialog" aria-modal="true" data-hero={heroTag}>
      {url && (
        <button type="button" className={styles.zoom} onClick={() => setZoomed((z) => !z)}>
          <img src={url} alt="" className={`${styles.image} ${zoomed ? styles.zoomed : ''}`} />
        </button>
      )}
      <button type="button" className={styles.close} aria-label={t('close')} onClick={onClose}>
        <AppIcon codePoint={Icon.cross} size={20} />
      </button>
    </div>
  );
}

/** Pushes the viewer as a full-screen page. */
export function openImageViewer(image: ImageSource, heroTag: string): void {
  const nav = navigatorKey.current;
  // Before a navigator is mounted there is nothing to push to, and the call does nothing.
  if (!nav) return;
  void nav.push(
    pageRoute(() => <ChatImageViewerPage image={image} heroTag={heroTag} onClose={() => nav.pop()} />, {
      transition: 'fade',
    }),
  );
}
