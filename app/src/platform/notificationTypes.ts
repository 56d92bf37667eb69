/** A notification the app was told of: its own id and the data the service put in it. */
export type NotificationNotice = { id: string; data: unknown };

export type NoticeListener = (notice: NotificationNotice) => void;
