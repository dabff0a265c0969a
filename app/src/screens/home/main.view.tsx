/*
 * Draws the run sheet's main page from `screen.state` and sends taps to `screen.ops`. A state
 * change comes back through `useObserved` and redraws the page, so the view keeps no state of its
 * own. `display` picks what lies over the list: the finish button for a run, the onboarding
 * choices when empty. Layout effects close the timing marks of a render or a finished job, and a
 * further effect puts the benchmark's hook on `window` while the view is mounted.
 */
import { useEffect, useLayoutEffect } from 'react';
import { moneyText } from '../../core/jobs.ts';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { Icon, SectionView } from './cards.tsx';
import { ICON_CSS } from './icons.ts';
import { MARKS, type MainScreen, mark } from './main.ts';
import './runsheet.css';

/** Closes a timing mark pair into a measure; a missing start mark is no measure. */
function measure(name: string, start: string, end: string) {
  mark(end);
  // Optional chaining covers a platform without these calls; the `try` is for `measure` itself,
  // which throws when the start mark does not exist.
  try {
    globalThis.performance?.measure?.(name, start, end);
  } catch {
    // no start mark
  }
  // Both marks go, whether or not the measure was made. A start mark left behind would be paired
  // with a later end mark and give a time spanning two runs. The measure entry itself stays for
  // the benchmark to read.
  globalThis.performance?.clearMarks?.(start);
  globalThis.performance?.clearMarks?.(end);
}

/** The benchmark's hook: only in development builds, or with `?bench` in the address. */
function benchEnabled(): boolean {
  if (import.meta.env?.DEV) return true;
  try {
    // Only the presence of the key counts, so `?bench`, `?bench=1` and `?bench=0` all turn the
    // hook on.
    return new URLSearchParams(globalThis.location?.search ?? '').has('bench');
  } catch {
    return false;
  }
}

declare global {
  interface Window {
    /**
     * Optional because the hook exists only while an enabled view is mounted; a caller has to
     * check for it first.
     */
    runsheetBench?: { reset(): void; render(): void; finish(trackingNumber: string): Promise<void> };
  }
}

function OnboardLogo() {
  return (
    <svg className="rs-empty-logo" viewBox="0 0 160 120" aria-hidden="true">
      <rect x="8" y="30" width="86" height="58" rx="6" fill="#0b2a5b" />
      <path d="M94 46h30l22 22v20H94z" fill="#0b2a5b" />
      <path d="M102 53h19l14 15h-33z" fill="#ffffff" />
      <rect x="26" y="10" width="46" height="36" rx="3" fill="#ffb300" stroke="#0d0d0d" strokeWidth="3" />
      <path d="M49 10v36M26 24h46" stroke="#0d0d0d" strokeWidth="3" />
      <circle cx="36" cy="92" r="13" fill="#0d0d0d" />
      <circle cx="36" cy="92" r="5" fill="#ffffff" />
      <circle cx="120" cy="92" r="13" fill="#0d0d0d" />
      <circle cx="120" cy="92" r="5" fill="#ffffff" />
      <path d="M4 112h152" stroke="#0d0d0d" strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}

export function MainView({ screen }: ViewProps<MainScreen>) {
  const s = useObserved(screen.state);
  const ops = screen.ops;

  // The end of a render or a finished job: after React has written it to the page.
  useLayoutEffect(() => {
    // Keyed on the id, so redraws for other state changes measure nothing. An id of 0 is skipped:
    // at mount with `renderId` 0 no measure is tried, and the step to 1 makes the first one.
    if (s.renderId > 0) measure(MARKS.render, MARKS.renderStart, MARKS.renderEnd);
  }, [s.renderId]);
  useLayoutEffect(() => {
    if (s.finishId > 0) measure(MARKS.finish, MARKS.finishStart, MARKS.finishEnd);
  }, [s.finishId]);

  useEffect(() => {
    if (!benchEnabled() || typeof window === 'undefined') return;
    // These run the same `ops` as the page's own controls, or the screen itself, so a benchmark
    // goes through the real state and redraw path.
    window.runsheetBench = {
      reset: () => screen.benchReset(),
      render: () => ops.SortByIndex(),
      finish: (trackingNumber) => ops.finishParcels(trackingNumber, 'D'),
    };
    // Runs at unmount and before the effect repeats for another `screen` or `ops`, so the hook
    // does not go on driving a screen that is gone.
    return () => {
      delete window.runsheetBench;
    };
  }, [screen, ops]);

  const pending = s.pending.length;
  const parcelpoint = s.parcelpoint.length;
  const processed = s.processed.length;
  // Names what a tap will do, not the order now shown: with `sortBySequence` true the label is
  // "Sort by index" and the button calls `SortByIndex`. Label, icon and handler have to switch
  // together.
  const sortLabel = s.sortBySequence ? 'Sort by index' : 'Sort by sequence';

  // A heading is left out at a count of 0, but its `SectionView` is still rendered with the empty
  // list. The finish button needs both `finishOverlay` and `display` at 'run'.
  return (
    <div className="rs-root">
      <style>{ICON_CSS}</style>
      <main className="rs-scroll" aria-busy={s.display === 'unknown' || undefined}>
        <div className="rs-summary">
          {pending > 0 && <h2 className="rs-heading">{`PARCEL PENDING (${pending})`}</h2>}
          {s.incomeLine && (
            <p className="rs-line rs-income">{`Current Income: $${moneyText(s.incomeCents)}`}</p>
          )}
          <p className="rs-line">{`Estimated Time: ${s.time || '–'}`}</p>
          <p className="rs-line">{`Total Distance: ${s.distance || '–'}`}</p>
          <div className="rs-tools">
            <button
              type="button"
              className="rs-btn rs-btn-tool rs-sort"
              aria-label={sortLabel}
              onClick={() => (s.sortBySequence ? ops.SortByIndex() : ops.SortBySeq())}
            >
              <Icon name={s.sortBySequence ? 'byIndex' : 'bySequence'} />
            </button>
            <button
              type="button"
              className="rs-btn rs-btn-tool rs-onboard-more"
              onClick={() => void ops.onboardMore()}
            >
              Onboard More
            </button>
          </div>
        </div>

        <SectionView name="pending" cards={s.pending} ops={ops} />

        {parcelpoint > 0 && <h2 className="rs-heading">{`PARCELPOINT (${parcelpoint})`}</h2>}
        <SectionView name="parcelpoint" cards={s.parcelpoint} ops={ops} />

        {processed > 0 && <h2 className="rs-heading rs-heading-processed">{`PROCESSED (${processed})`}</h2>}
        <SectionView name="processed" cards={s.processed} ops={ops} />
      </main>

      {s.finishOverlay && s.display === 'run' && (
        <div className="rs-finish">
          <button type="button" className="rs-btn rs-finish-button" onClick={() => void ops.finishjob()}>
            Finish Job
          </button>
        </div>
      )}

      {s.display === 'empty' && (
        <div className="rs-empty">
          <OnboardLogo />
          <button type="button" className="rs-btn rs-empty-button" onClick={() => void ops.onboardCheck()}>
            Onboard
          </button>
          <button
            type="button"
            className="rs-btn rs-empty-button rs-empty-pickup"
            onClick={() => void ops.pickupCheck()}
          >
            Pick Up
          </button>
        </div>
      )}
    </div>
  );
}
