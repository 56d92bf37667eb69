import { createElement, useEffect, useState } from 'react';
import { useScreenShown } from './screenShown';

/**
 * The host of the app's own dialogs, mounted in the frame after the first screen's: its code
 * (the browser's modal and its styles) is evaluated then instead of before the first screen.
 * Nothing asks for a dialog earlier, and one that did would wait in the dialogs' queue and show
 * as the host mounts.
 */
export function DeferredDialogHost() {
  const shown = useScreenShown();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!shown) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setReady(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown]);

  if (!ready) return null;
  type Dialogs = typeof import('@/platform/dialogs');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { DialogHost } = require('@/platform/dialogs') as Dialogs;
  return createElement(DialogHost);
}
