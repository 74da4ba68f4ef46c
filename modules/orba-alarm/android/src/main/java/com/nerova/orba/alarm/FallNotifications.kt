package com.nerova.orba.alarm

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.os.Build

// The fall notification rings on its own channel; the silent twin holds the same notification
// while the app's alarm rings instead. Re-posting on the other channel is the only way Android
// offers to end (or bring back) an insistent channel sound without removing the notification.
internal const val FALL_CHANNEL = "fall_alert_channel"
internal const val FALL_SILENT_CHANNEL = "fall_alert_silent_channel"
internal const val SERVICE_CHANNEL = "fall_alarm_service_channel"
internal const val SERVICE_NOTIFICATION_ID = 4242
private const val SMALL_ICON = "ic_stat_orba"

internal object FallNotifications {
  fun ensureSilentChannel(nm: NotificationManager) {
    if (nm.getNotificationChannel(FALL_SILENT_CHANNEL) != null) return
    val silent = NotificationChannel(
      FALL_SILENT_CHANNEL, "Alerte Chute (son arrêté)", NotificationManager.IMPORTANCE_HIGH
    )
    silent.setSound(null, null)
    silent.enableVibration(false)
    silent.lockscreenVisibility = Notification.VISIBILITY_PUBLIC
    nm.createNotificationChannel(silent)
  }

  /** Moves every ringing fall notification to the silent twin; same id and tag, so a later cancel still finds it. */
  fun silence(context: Context) {
    val nm = context.getSystemService(NotificationManager::class.java)
    for (sbn in nm.activeNotifications) {
      val n = sbn.notification
      if (n.channelId != FALL_CHANNEL) continue
      ensureSilentChannel(nm)
      val silent = Notification.Builder.recoverBuilder(context, n)
        .setChannelId(FALL_SILENT_CHANNEL)
        .setOnlyAlertOnce(true)
        .build()
      silent.flags = silent.flags and Notification.FLAG_INSISTENT.inv()
      // Cancelling is what stops the insistent sound.
      nm.cancel(sbn.tag, sbn.id)
      nm.notify(sbn.tag, sbn.id, silent)
    }
  }

  /**
   * The reverse of [silence], for when the app's own alarm cannot ring (audio focus refused after
   * a restart): the system plays the channel's insistent sound again.
   */
  fun ringAgain(context: Context) {
    val nm = context.getSystemService(NotificationManager::class.java)
    if (nm.getNotificationChannel(FALL_CHANNEL) == null) return
    for (sbn in nm.activeNotifications) {
      val n = sbn.notification
      if (n.channelId != FALL_SILENT_CHANNEL) continue
      val ringing = Notification.Builder.recoverBuilder(context, n)
        .setChannelId(FALL_CHANNEL)
        .setOnlyAlertOnce(false)
        .build()
      ringing.flags = ringing.flags or Notification.FLAG_INSISTENT
      nm.cancel(sbn.tag, sbn.id)
      nm.notify(sbn.tag, sbn.id, ringing)
    }
  }

  /** The foreground service's own notice; quiet, since the alert's notification is the one to read. */
  fun serviceNotification(context: Context): Notification {
    val nm = context.getSystemService(NotificationManager::class.java)
    if (nm.getNotificationChannel(SERVICE_CHANNEL) == null) {
      val channel = NotificationChannel(SERVICE_CHANNEL, "Alarme en cours", NotificationManager.IMPORTANCE_LOW)
      channel.setSound(null, null)
      channel.enableVibration(false)
      channel.lockscreenVisibility = Notification.VISIBILITY_PUBLIC
      nm.createNotificationChannel(channel)
    }
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName)
      ?.addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP)
    val open = launch?.let {
      PendingIntent.getActivity(context, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }
    val icon = context.resources.getIdentifier(SMALL_ICON, "drawable", context.packageName)
    val builder = Notification.Builder(context, SERVICE_CHANNEL)
      .setSmallIcon(if (icon != 0) icon else context.applicationInfo.icon)
      .setContentTitle("Alerte Chute Critique")
      .setContentText("Chute détectée — Ouvrez pour répondre")
      .setCategory(Notification.CATEGORY_ALARM)
      .setVisibility(Notification.VISIBILITY_PUBLIC)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
    if (open != null) builder.setContentIntent(open)
    // Android 12+ may hold a service's notice back for ten seconds; an alarm is shown at once.
    if (Build.VERSION.SDK_INT >= 31) {
      builder.setForegroundServiceBehavior(Notification.FOREGROUND_SERVICE_IMMEDIATE)
    }
    return builder.build()
  }
}
