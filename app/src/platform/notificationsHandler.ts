// Imported first by the entry point, so the foreground policy is in place before any screen.
import { installNotificationHandler } from './notifications';

installNotificationHandler();
