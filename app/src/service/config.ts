import { DEFAULT_API_BASE } from './apiBase';

// Inlined by the bundler at build time; app.config.ts refuses a malformed value.
export const API_BASE: string = process.env.EXPO_PUBLIC_API_BASE || DEFAULT_API_BASE;
