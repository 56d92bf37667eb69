// Element ids of the timeline's rows and bubbles: the reading order and the keyboard moves
// find them by these.

export const rowNodeId = (id: number) => `message-row-${id}`;
export const bubbleNodeId = (id: number) => `bubble-${id}`;

export function idOfBubbleNode(nodeId: string): number | null {
  const match = /^bubble-(\d+)$/.exec(nodeId);
  return match ? Number(match[1]) : null;
}
