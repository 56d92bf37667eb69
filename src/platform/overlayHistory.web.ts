import { useEffect, useRef } from 'react';

/**
 * The browser's back button closes the overlay on top instead of leaving the screen. Each
 * overlay, while shown, has a history entry of its own over the screen's (a copy of the
 * screen's state with a mark, so the navigator still takes it for its own route). Back lands
 * below the entry and the overlay closes; closing it any other way takes its entry away again,
 * so the history keeps no dead entries. The popstate of either is consumed before the
 * navigator's listener sees it, so an overlay's back never also navigates.
 */

const MARK = 'kelvoOverlay';

type Entry = { token: number; close: () => void; inHistory: boolean };

/** Overlays shown with an entry, in the order they opened. */
const entries: Entry[] = [];
let nextToken = 1;
/** Our own steps back whose popstate has not come yet. */
let ownSteps = 0;
/** History writes that wait for those steps to land, so none is applied to the wrong entry. */
let held: (() => void)[] = [];
let pushEntry: History['pushState'] | null = null;

function markOf(state: unknown): number {
  const mark = (state as Record<string, unknown> | null)?.[MARK];
  return typeof mark === 'number' ? mark : 0;
}

const shownEntry = (token: number) => entries.find((e) => e.token === token && e.inHistory);

function whenSettled(write: () => void) {
  if (ownSteps > 0) held.push(write);
  else write();
}

function onPopState(event: PopStateEvent) {
  if (ownSteps > 0) {
    event.stopImmediatePropagation();
    ownSteps -= 1;
    if (ownSteps === 0) {
      const writes = held;
      held = [];
      writes.forEach((write) => write());
    }
    return;
  }
  // The browser's back: every overlay whose entry lies past the one landed on closes.
  const landed = markOf(event.state);
  const gone = entries.filter((e) => e.inHistory && e.token > landed);
  if (gone.length === 0) return;
  event.stopImmediatePropagation();
  for (const entry of gone.reverse()) {
    entries.splice(entries.indexOf(entry), 1);
    entry.close();
  }
}

function install() {
  if (pushEntry) return;
  const { history } = window;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  pushEntry = push;
  history.pushState = (state, unused, url) => {
    if (ownSteps > 0) {
      held.push(() => history.pushState(state, unused, url));
      return;
    }
    const top = shownEntry(markOf(history.state));
    if (top) {
      // A navigation from inside an overlay takes the overlay's entry over.
      top.inHistory = false;
      replace(state, unused, url);
    } else push(state, unused, url);
  };
  history.replaceState = (state, unused, url) => {
    if (ownSteps > 0) {
      held.push(() => history.replaceState(state, unused, url));
      return;
    }
    // The navigator rewriting its entry while an overlay is shown keeps the overlay's mark.
    const mark = markOf(history.state);
    const kept = mark && shownEntry(mark) && !markOf(state) ? { ...state, [MARK]: mark } : state;
    replace(kept, unused, url);
  };
  // A capturing listener on the window runs before the navigator's own.
  window.addEventListener('popstate', onPopState, true);
}

function open(close: () => void): Entry {
  install();
  const entry: Entry = { token: nextToken++, close, inHistory: true };
  entries.push(entry);
  whenSettled(() => pushEntry!({ ...window.history.state, [MARK]: entry.token }, ''));
  return entry;
}

function release(entry: Entry) {
  const index = entries.indexOf(entry);
  if (index === -1) return; // closed by the back button: its entry is gone already
  entries.splice(index, 1);
  if (!entry.inHistory) return;
  whenSettled(() => {
    // Only ever our own entry, and only while it is the current one.
    if (markOf(window.history.state) !== entry.token) return;
    ownSteps += 1;
    window.history.back();
  });
}

/**
 * Gives the overlay a history entry while `shown` is truthy (a fresh one whenever it changes to
 * another value), and calls `onBack` when the browser's back button leaves that entry.
 */
export function useOverlayHistory(shown: unknown, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(() => {
    if (!shown) return;
    const entry = open(() => onBackRef.current());
    return () => release(entry);
  }, [shown]);
}
