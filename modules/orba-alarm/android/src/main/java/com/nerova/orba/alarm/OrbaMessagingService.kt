package com.nerova.orba.alarm

import android.util.Log
import com.google.firebase.messaging.RemoteMessage
import io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService

/**
 * The push service's messages, before any JavaScript: replaces the push library's own service in
 * the manifest (which leaves onMessageReceived empty and keeps the token events, inherited here).
 * The library's broadcast receiver still starts the background JavaScript task where Android lets
 * it; whichever runs first, the host keeps one copy of the alert and rings once.
 */
class OrbaMessagingService : ReactNativeFirebaseMessagingService() {
  override fun onMessageReceived(remoteMessage: RemoteMessage) {
    super.onMessageReceived(remoteMessage)
    try {
      if (remoteMessage.priority != remoteMessage.originalPriority) {
        // Sent high, delivered normal: the push service has deprioritised the app.
        Log.w("OrbaAlarm", "push delivered at priority ${remoteMessage.priority}, sent at ${remoteMessage.originalPriority}")
      }
      HostAlerts.onPush(applicationContext, remoteMessage.data)
    } catch (e: Exception) {
      Log.e("OrbaAlarm", "push not handled by the host: $e")
    }
  }
}
