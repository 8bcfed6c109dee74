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

export type ShownNotification = {
  /** Names the notification, so it can be taken away again; showing a second one of a name replaces the first. */
  id?: string;
  title: string;
  body: string;
  data: NotificationData;
  channelId: string;
  /** The set of actions shown under it (see `NotificationCategory`). */
  categoryId?: string;
};

/** One button under a notification. */
export type NotificationActionSpec = {
  id: string;
  title: string;
  /** A field to type into; the response carries the text. */
  textInput?: { placeholder: string };
  /** Whether the action brings the app to the front; one that does not acts unseen. */
  opensApp: boolean;
};

/** A named set of actions; a notification shows the actions of its category. */
export type NotificationCategory = { id: string; actions: NotificationActionSpec[] };

/** The action id of a plain tap on the notification. */
export const TAP_ACTION = 'default';

/** What the user did with a notification: a tap (`TAP_ACTION`) or one of its actions. */
export type NotificationResponse = {
  notificationId: string;
  actionId: string;
  /** What was typed into a text-input action. */
  userText?: string;
  data: NotificationData;
};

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
  /** Sets a category up (again); the system keeps it across runs. */
  setCategory(category: NotificationCategory): Promise<void>;
  show(notification: ShownNotification): Promise<void>;
  /** Takes a shown notification away; one that is not shown is no matter. */
  dismiss(id: string): Promise<void>;
  /**
   * The response that started the app (a tap, or an action that brings it to the front), if
   * one did; given once per run.
   */
  launchResponse(): Promise<NotificationResponse | null>;
  /** Called with every response from now on: taps and actions. */
  onResponse(listener: (response: NotificationResponse) => void): () => void;
}
