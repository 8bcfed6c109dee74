package app.corvane.phone.lockscreen

import android.content.Context
import android.os.Build
import expo.modules.notifications.notifications.model.Notification
import expo.modules.notifications.notifications.model.NotificationBehaviorRecord
import expo.modules.notifications.service.delegates.ExpoPresentationDelegate

/**
 * Builds each notification as expo-notifications does, then marks it private and gives it a public
 * version: a question or a permission request may quote a command or an answer, which is not for
 * whoever holds the locked phone. Unlocked, the phone shows the full notification.
 */
class LockScreenPresentationDelegate(context: Context) : ExpoPresentationDelegate(context) {
  override suspend fun createNotification(
    notification: Notification,
    notificationBehavior: NotificationBehaviorRecord?
  ): android.app.Notification =
    super.createNotification(notification, notificationBehavior).also { hideOnLockScreen(context, it) }
}

internal fun hideOnLockScreen(context: Context, full: android.app.Notification) {
  full.visibility = android.app.Notification.VISIBILITY_PRIVATE
  full.publicVersion = publicVersionOf(context, full)
}

/** Only the app's icon and colour, its name (which Android adds) and one sentence that says nothing. */
@Suppress("DEPRECATION") // Notification.Builder(context), for phones older than Android 8 (no channels)
private fun publicVersionOf(context: Context, full: android.app.Notification): android.app.Notification {
  val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
    // expo-notifications posts every notification on a channel; the public version goes with it.
    android.app.Notification.Builder(context, full.channelId ?: "")
  } else {
    android.app.Notification.Builder(context)
  }
  full.smallIcon?.let { builder.setSmallIcon(it) }
  return builder
    .setColor(full.color)
    .setContentTitle(context.getString(R.string.corvane_lock_screen_notification))
    .setWhen(full.`when`)
    .setShowWhen(true)
    .build()
}
