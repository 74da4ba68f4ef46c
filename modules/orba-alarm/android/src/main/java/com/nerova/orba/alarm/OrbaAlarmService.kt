package com.nerova.orba.alarm

import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import android.util.Log

private const val TAG = "OrbaAlarm"

/**
 * Keeps the process in the foreground while the app's alarm rings, so leaving the app does not
 * end it; only answering the alert (the module's stop) does. Type "mediaPlayback": it plays
 * audio for as long as it runs, and that type needs no special access granted by the user.
 */
class OrbaAlarmService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val notice = FallNotifications.serviceNotification(this)
    try {
      if (Build.VERSION.SDK_INT >= 29) {
        startForeground(SERVICE_NOTIFICATION_ID, notice, ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK)
      } else {
        startForeground(SERVICE_NOTIFICATION_ID, notice)
      }
    } catch (e: RuntimeException) {
      // Refused (started from the background on Android 12+): the notification must ring instead.
      Log.w(TAG, "alarm service not started in the foreground: $e")
      if (intent == null) FallNotifications.ringAgain(this)
      stopSelf()
      return START_NOT_STICKY
    }
    if (intent == null) {
      // Restarted by the system after the process died while the alarm rang: nothing of the app
      // runs yet, so ring from here until the app comes up and the alert is answered.
      try {
        AlarmRinger.play(this, AlarmRinger.SOUND)
      } catch (e: Exception) {
        Log.w(TAG, "alarm not restarted: $e")
        FallNotifications.ringAgain(this)
        stopSelf()
        return START_NOT_STICKY
      }
    }
    return START_STICKY
  }

  companion object {
    fun start(context: Context) {
      try {
        context.startForegroundService(Intent(context, OrbaAlarmService::class.java))
      } catch (e: RuntimeException) {
        // The alarm still rings in the process; it just will not outlive it.
        Log.w(TAG, "alarm service refused: $e")
      }
    }

    fun stop(context: Context) {
      context.stopService(Intent(context, OrbaAlarmService::class.java))
    }
  }
}
