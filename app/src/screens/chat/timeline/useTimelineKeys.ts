import type { RefObject } from 'react';
import type { FlatList } from 'react-native';
import type { Message } from '@/service/records';

/**
 * Keyboard moves inside the timeline: on a phone there is no Tab stop to rove, so the list
 * takes no extra props here (see the web twin).
 */
export function useTimelineKeys(_list: RefObject<FlatList<Message> | null>): object {
  return NO_PROPS;
}

const NO_PROPS = {};
