import { Platform } from 'react-native';
import type { Message } from '@/service/records';
import { rowNodeId } from './nodeIds';

export type ReadingOrder = { container: object; list: object };

/**
 * Makes screen readers go through the timeline oldest first, although the inverted list lays
 * its rows out newest first. In the browser the list is a grid of rows (a row carries its
 * selected state) that owns them in timeline order; on Android the view around the list names
 * them in that order. Ids of rows outside the list's window are passed too: both skip them.
 */
export function readingOrder(messageList: readonly Message[]): ReadingOrder {
  const ids = messageList.map((m) => rowNodeId(m.id));
  if (Platform.OS === 'web') {
    return {
      container: NONE,
      list: {
        role: 'grid',
        'aria-label': 'Messages',
        'aria-multiselectable': true,
        'aria-owns': ids.join(' '),
      },
    };
  }
  return { container: { experimental_accessibilityOrder: ids }, list: NONE };
}

const NONE = {};
