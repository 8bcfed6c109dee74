package app.corvane.phone.lockscreen

import android.content.Context
import expo.modules.notifications.service.NotificationsService
import expo.modules.notifications.service.interfaces.PresentationDelegate

/**
 * expo-notifications' receiver, presenting notifications that keep their text off a locked phone.
 * The app's manifest declares it in place of NotificationsService, so it is the one receiver the
 * module finds for its events and every notification the app presents is built here, local or
 * pushed.
 */
class LockScreenNotificationsService : NotificationsService() {
  override fun getPresentationDelegate(context: Context): PresentationDelegate =
    LockScreenPresentationDelegate(context)
}
