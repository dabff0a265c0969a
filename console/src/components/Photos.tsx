// Thumbnails of an event's photos; one opens large in a dialog, zoomable with the buttons, the
// keyboard (+, -, 0) or the wheel, and movable by scrolling.

import type { PhotoRef } from '@driver/protocol';
import { useEffect, useRef, useState } from 'react';
import { clampZoom, ZOOM_STEP } from './zoom.ts';

export function Photos({ photos, about }: { photos: PhotoRef[]; about: string }) {
  // The index of the photo shown large, or null for none. The list can become shorter while the
  // dialog is open, so the render also checks that a photo still exists at the index.
  const [open, setOpen] = useState<number | null>(null);
  if (photos.length === 0) return null;
  return (
    <>
      <ul className="thumbs" aria-label={`Photos of ${about}`}>
        {photos.map((photo, i) => (
          <li key={photo.url} style={{ listStyle: 'none' }}>
            <button
              type="button"
              className="thumb"
              onClick={() => setOpen(i)}
              aria-label={`Open ${photo.label} of ${about}`}
            >
              <img src={photo.url} alt="" loading="lazy" />
            </button>
          </li>
        ))}
      </ul>
      {open !== null && photos[open] && (
        <PhotoDialog
          photos={photos}
          index={open}
          about={about}
          onIndex={setOpen}
          onClose={() => setOpen(null)}
        />
      )}
    </>
  );
}

function PhotoDialog({
  photos,
  index,
  about,
  onIndex,
  onClose,
}: {
  photos: PhotoRef[];
  index: number;
  about: string;
  onIndex: (index: number) => void;
  onClose: () => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  // The dialog is mounted only while a photo is open, so each opening starts again at 1.
  const [zoom, setZoom] = useState(1);
  // The image's own size in pixels, unknown until it has loaded. Until then it is held to the
  // width of the view; afterwards its size is natural times zoom, so 4000 pixels at 0.25 are drawn
  // 1000 wide.
  const [natural, setNatural] = useState<{ width: number; height: number }>();
  const photo = photos[index]!;

  // Only showModal gives the backdrop, the focus kept inside and closing with Escape; an open
  // attribute would not. Escape and the Close button both end in the close event, whose onClose
  // clears the index in Photos and unmounts this dialog.
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    element.showModal();
    return () => element.close();
  }, []);

  // Forgets the old photo's size along with its zoom, or the next one would be drawn in the wrong
  // proportions until its load event.
  const show = (next: number) => {
    setZoom(1);
    setNatural(undefined);
    onIndex(next);
  };

  // Works from the latest zoom, so quick repeats add up. Two steps in from 1 give 1.25, then
  // 1.5625 rounded to 1.563; one step out from 1 gives 0.8. At 8 a further step in stays at 8.
  const zoomBy = (steps: number) => setZoom((z) => clampZoom(z * ZOOM_STEP ** steps));
  const headingId = 'photo-dialog-title';
  return (
    <dialog
      ref={dialog}
      className="photo"
      aria-labelledby={headingId}
      onClose={onClose}
      onKeyDown={(event) => {
        if (event.key === '+' || event.key === '=') zoomBy(1);
        else if (event.key === '-') zoomBy(-1);
        else if (event.key === '0') setZoom(1);
        else return;
        // Reached only for the zoom keys; the return above leaves Tab, Escape and the arrow keys
        // to the browser.
        event.preventDefault();
      }}
    >
      <div className="photo-bar">
        <h2 id={headingId}>
          {photo.label} of {about} ({index + 1} of {photos.length})
        </h2>
        <button type="button" className="secondary" onClick={() => zoomBy(-1)} aria-label="Zoom out">
          −
        </button>
        <span aria-live="polite">{Math.round(zoom * 100)} %</span>
        <button type="button" className="secondary" onClick={() => zoomBy(1)} aria-label="Zoom in">
          +
        </button>
        <button type="button" className="secondary" onClick={() => setZoom(1)}>
          Fit
        </button>
        <button type="button" className="secondary" disabled={index === 0} onClick={() => show(index - 1)}>
          Previous photo
        </button>
        <button
          type="button"
          className="secondary"
          disabled={index === photos.length - 1}
          onClick={() => show(index + 1)}
        >
          Next photo
        </button>
        <a className="button secondary" href={photo.url} target="_blank" rel="noreferrer">
          Open full size
        </a>
        <button type="button" onClick={() => dialog.current?.close()} autoFocus>
          Close
        </button>
      </div>
      <section
        className="photo-view"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the photo is scrolled with the arrow keys
        tabIndex={0}
        aria-label="Photo, scroll to move"
        onWheel={(event) => {
          // A plain wheel turn is left to scroll the photo; only with Ctrl or Meta held does it
          // zoom, inwards when turned up.
          if (!event.ctrlKey && !event.metaKey) return;
          event.preventDefault();
          zoomBy(event.deltaY < 0 ? 1 : -1);
        }}
      >
        <img
          src={photo.url}
          alt={`${photo.label} of ${about}`}
          onLoad={(event) =>
            setNatural({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })
          }
          style={
            natural
              ? { width: natural.width * zoom, height: natural.height * zoom, maxWidth: 'none' }
              : { maxWidth: '100%' }
          }
        />
      </section>
    </dialog>
  );
}
