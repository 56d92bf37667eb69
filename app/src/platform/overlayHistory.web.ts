import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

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
/**
 * Closed overlays whose entry is taken away at the end of the task: whatever the same change
 * does next (a navigation, another overlay) may take the entry over instead of a step back.
 */
const closing = new Set<Entry>();
/** Our own steps back whose popstate has not come yet. */
let ownSteps = 0;
/** Our own writes that wait for those steps to land, so none is applied to the wrong entry. */
let held: (() => void)[] = [];
let native: { push: History['pushState']; replace: History['replaceState'] } | null = null;

const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function markOf(state: unknown): number {
  const mark = (state as Record<string, unknown> | null)?.[MARK];
  return typeof mark === 'number' ? mark : 0;
}

/** The overlay entry that is the current one, still open or about to be taken away. */
function currentEntry(): Entry | undefined {
  const mark = markOf(window.history.state);
  if (!mark) return undefined;
  const open = entries.find((e) => e.token === mark && e.inHistory);
  return open ?? [...closing].find((e) => e.token === mark);
}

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
  closing.forEach((e) => e.token > landed && closing.delete(e));
  const gone = entries.filter((e) => e.inHistory && e.token > landed);
  if (gone.length === 0) return;
  event.stopImmediatePropagation();
  for (const entry of gone.reverse()) {
    entries.splice(entries.indexOf(entry), 1);
    entry.close();
  }
  notify();
}

/** The current overlay entry gives its place to the next write: it is not stepped back from. */
function takeOver(entry: Entry) {
  entry.inHistory = false;
  closing.delete(entry);
}

function install() {
  if (native) return;
  const { history } = window;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  native = { push, replace };
  history.pushState = (state, unused, url) => {
    const top = currentEntry();
    if (top) {
      // A navigation from inside an overlay, or as it closes, takes the overlay's entry over.
      takeOver(top);
      replace(state, unused, url);
    } else push(state, unused, url);
  };
  history.replaceState = (state, unused, url) => {
    const top = currentEntry();
    if (top && closing.has(top)) {
      // Rewritten as the overlay closes (signed out with the dialog open): the entry is the
      // navigator's now, and stepping back from it would lose its new address.
      takeOver(top);
      replace(state, unused, url);
      return;
    }
    // The navigator rewriting its entry while an overlay is shown keeps the overlay's mark.
    const kept = top && !markOf(state) ? { ...state, [MARK]: top.token } : state;
    replace(kept, unused, url);
  };
  // A capturing listener on the window runs before the navigator's own.
  window.addEventListener('popstate', onPopState, true);
}

function open(close: () => void): Entry {
  install();
  const entry: Entry = { token: nextToken++, close, inHistory: true };
  entries.push(entry);
  notify();
  whenSettled(() => {
    const state = { ...window.history.state, [MARK]: entry.token };
    const top = currentEntry();
    if (top && closing.has(top)) {
      // One overlay hands over to the next (a menu to its dialog): one entry serves both.
      takeOver(top);
      native!.replace(state, '');
    } else native!.push(state, '');
  });
  return entry;
}

function release(entry: Entry) {
  const index = entries.indexOf(entry);
  if (index === -1) return; // closed by the back button: its entry is gone already
  entries.splice(index, 1);
  notify();
  if (!entry.inHistory) return;
  closing.add(entry);
  setTimeout(() => {
    if (!closing.delete(entry)) return; // taken over meanwhile
    whenSettled(() => {
      // Only ever our own entry, and only while it is the current one.
      if (markOf(window.history.state) !== entry.token) return;
      ownSteps += 1;
      window.history.back();
    });
  }, 0);
}

/**
 * Gives the overlay a history entry while `shown` is truthy (a fresh one whenever it changes to
 * another value), and calls `onBack` when the browser's back button leaves that entry. Tells
 * whether another overlay opened later lies over this one: what is under the overlay on top is
 * hidden from assistive technology.
 */
export function useOverlayHistory(shown: unknown, onBack: () => void): boolean {
  const onBackRef = useRef(onBack);
  const [entry, setEntry] = useState<Entry | null>(null);
  useEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(() => {
    if (!shown) return;
    const opened = open(() => onBackRef.current());
    setEntry(opened);
    return () => release(opened);
  }, [shown]);
  return useSyncExternalStore(subscribe, () => {
    const at = entry ? entries.indexOf(entry) : -1;
    return at !== -1 && at < entries.length - 1;
  });
}
