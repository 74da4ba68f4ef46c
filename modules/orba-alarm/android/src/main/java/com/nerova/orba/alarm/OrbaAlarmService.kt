package com.nerova.orba.alarm

import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import android.util.Log

private const val TAG = "OrbaAlarm"
private const val ACTION_RING = "com.nerova.orba.alarm.RING"

/**
 * Keeps the process in the foreground while the alarm rings, so leaving the app does not end it;
 * only answering the alert (the module's stop) does. Started with [ACTION_RING] by the push
 * road, it rings itself, before any JavaScript. Type "mediaPlayback": it plays audio for as long
 * as it runs, and that type needs no special access granted by the user.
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
      // Refused (a start from the background outside the push service's window): the
      // notification rings instead.
      Log.w(TAG, "alarm service not started in the foreground: $e")
      FallNotifications.ringAgain(this)
      stopSelf()
      return START_NOT_STICKY
    }
    // A ring request, or a restart by the system after the process died while the alarm rang
    // (null intent): ring from here until the app comes up and the alert is answered.
    if (intent == null || intent.action == ACTION_RING) {
      try {
        AlarmRinger.play(this, AlarmRinger.SOUND)
      } catch (e: Exception) {
        Log.w(TAG, "alarm not started by the service: $e")
        // play() has handed the sound to notification 42 already.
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

    /** Starts the service and its player; false when Android refuses the start. */
    fun ring(context: Context): Boolean =
      try {
        context.startForegroundService(Intent(context, OrbaAlarmService::class.java).setAction(ACTION_RING))
        true
      } catch (e: RuntimeException) {
        Log.w(TAG, "alarm service refused: $e")
        false
      }

    fun stop(context: Context) {
      context.stopService(Intent(context, OrbaAlarmService::class.java))
    }
  }
}
