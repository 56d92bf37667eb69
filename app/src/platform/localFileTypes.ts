/** A file part as React Native's FormData takes it. */
export type FilePart = { uri: string; name: string; type: string };
