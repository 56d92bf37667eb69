/** How often the conversation list and an open chat ask the service for news. */
export const POLL_MS = 4000;
