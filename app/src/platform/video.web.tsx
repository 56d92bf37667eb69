import { lazyComponent } from '@/app/lazyComponent';

// The player library is fetched with the first video a chat shows, not with the app.
export const VideoPlayerView = lazyComponent(
  () => import('./videoPlayer').then((m) => m.VideoPlayerView),
  'none',
);
