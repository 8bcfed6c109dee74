// Local notifications, their channels, the permission and the push token.

export type ChannelSpec = {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default';
  /** Wait, on, off, on … in milliseconds; none keeps the system's pattern. */
  vibrationPattern?: number[];
  /**
   * What a locked phone shows of the channel's notifications: "private" shows that one came
   * and hides its text; none keeps the system's choice.
   */
  lockscreen?: 'public' | 'private' | 'secret';
};

/** What a notification carries; read back when it is tapped. */
export type NotificationData = Record<string, unknown>;

export type ShownNotification = { title: string; body: string; data: NotificationData; channelId: string };

/** Whether this build can show notifications; when it cannot, the sentence that says why. */
export type NotificationAvailability = { available: true } | { available: false; reason: string };

export interface NotificationsAdapter {
  /** Decided once per run. */
  availability(): NotificationAvailability;
  /** Banner, list and sound while the app is in front; the badge stays as it is. */
  presentInForeground(): void;
  createChannel(channel: ChannelSpec): Promise<void>;
  /** Whether notifications are allowed now, without asking. */
  isGranted(): Promise<boolean>;
  /** Asks the user; resolves whether they are allowed afterwards. */
  requestPermission(): Promise<boolean>;
  /** The phone's push token for the app's push project; rejects with a sentence when there is none. */
  pushToken(): Promise<string>;
  show(notification: ShownNotification): Promise<void>;
  /** The data of the notification whose tap started the app, if one did. */
  launchData(): Promise<NotificationData | null>;
  /** Called with the data of every notification the user taps from now on. */
  onTap(listener: (data: NotificationData) => void): () => void;
}
