package com.nerova.orba.alarm

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import com.nerova.orba.alarm.logic.AlertJson
import com.nerova.orba.alarm.logic.Channels
import com.nerova.orba.alarm.logic.FallPost
import com.nerova.orba.alarm.logic.HostPlan
import com.nerova.orba.alarm.logic.PostSpec

// Notification 42 belongs to the host: the push service's road, the app's foreground road and its
// background task all post it here, so there is one copy and one sound. Its number is the one the
// notification library gives the id "42" (the id's hashCode, no tag), so the library's
// cancelNotification("42") still finds it. Moving it between the ringing channel and its silent
// twin is an update in place: that ends (or brings back) the insistent sound without a new
// heads-up or a second full-screen launch.
internal const val FALL_CHANNEL = Channels.FALL
internal const val FALL_SILENT_CHANNEL = Channels.FALL_SILENT
internal const val SERVICE_CHANNEL = Channels.SERVICE
internal const val SERVICE_NOTIFICATION_ID = 4242
internal val FALL_NOTIFICATION_ID = "42".hashCode()
internal const val TEST_NOTICE_ID = 4344
internal const val ALERT_EXTRA = "orba_alert_json"
internal const val ALERT_LAUNCH_EXTRA = "orba_alert_launch"
private const val SMALL_ICON = "ic_stat_orba"

internal object FallNotifications {
  private fun nm(context: Context) = context.getSystemService(NotificationManager::class.java)

  fun ensureSilentChannel(nm: NotificationManager) {
    if (nm.getNotificationChannel(FALL_SILENT_CHANNEL) != null) return
    val silent = NotificationChannel(FALL_SILENT_CHANNEL, "Alerte Chute (son arrêté)", NotificationManager.IMPORTANCE_HIGH)
    silent.setSound(null, null)
    silent.enableVibration(false)
    silent.lockscreenVisibility = Notification.VISIBILITY_PUBLIC
    nm.createNotificationChannel(silent)
  }

  /**
   * The channels the host posts on. The ringing one is normally made by the app at start-up; a
   * push that arrives before the app ever ran makes it here with the same settings.
   */
  fun ensureChannels(context: Context) {
    val nm = nm(context)
    if (nm.getNotificationChannel(FALL_CHANNEL) == null) {
      val ringing = NotificationChannel(FALL_CHANNEL, "Alerte Chute Critique", NotificationManager.IMPORTANCE_HIGH)
      ringing.description = "Alertes critiques de chute"
      ringing.setSound(Uri.parse("android.resource://${context.packageName}/raw/${AlarmRinger.SOUND}"), AlarmRinger.attributes)
      ringing.enableVibration(true)
      ringing.enableLights(false)
      ringing.setShowBadge(true)
      ringing.lockscreenVisibility = Notification.VISIBILITY_PUBLIC
      nm.createNotificationChannel(ringing)
    }
    ensureSilentChannel(nm)
    if (nm.getNotificationChannel(Channels.PAUSED) == null) {
      val paused = NotificationChannel(Channels.PAUSED, "Alertes reçues pendant la pause", NotificationManager.IMPORTANCE_LOW)
      paused.setSound(null, null)
      paused.enableVibration(false)
      paused.lockscreenVisibility = Notification.VISIBILITY_PUBLIC
      nm.createNotificationChannel(paused)
    }
  }

  private fun smallIcon(context: Context): Int {
    val icon = context.resources.getIdentifier(SMALL_ICON, "drawable", context.packageName)
    return if (icon != 0) icon else context.applicationInfo.icon
  }

  /** The app's own activity, marked as opened for an alert so it comes over the lock screen. */
  fun alertLaunchIntent(context: Context, alertJson: String?): Intent? {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
    launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
    launch.putExtra(ALERT_LAUNCH_EXTRA, true)
    if (alertJson != null) launch.putExtra(ALERT_EXTRA, alertJson)
    return launch
  }

  private fun pending(context: Context, requestCode: Int, alertJson: String?): PendingIntent? {
    val intent = alertLaunchIntent(context, alertJson) ?: return null
    return PendingIntent.getActivity(context, requestCode, intent, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
  }

  private fun build(context: Context, spec: PostSpec, alertJson: String?): Notification {
    val builder = Notification.Builder(context, spec.channel)
      .setSmallIcon(smallIcon(context))
      .setContentTitle(spec.title)
      .setContentText(spec.body)
      .setCategory(Notification.CATEGORY_ALARM)
      .setVisibility(Notification.VISIBILITY_PUBLIC)
      .setOngoing(spec.post != FallPost.PAUSED)
      .setAutoCancel(spec.post == FallPost.PAUSED)
      .setOnlyAlertOnce(spec.onlyAlertOnce)
      .setShowWhen(true)
    pending(context, 2, alertJson)?.let { builder.setContentIntent(it) }
    if (spec.fullScreen) pending(context, 1, alertJson)?.let { builder.setFullScreenIntent(it, true) }
    if (alertJson != null) builder.extras.putString(ALERT_EXTRA, alertJson)
    val n = builder.build()
    if (spec.insistent) n.flags = n.flags or Notification.FLAG_INSISTENT
    return n
  }

  fun post(context: Context, spec: PostSpec, alertJson: String) {
    ensureChannels(context)
    nm(context).notify(null, FALL_NOTIFICATION_ID, build(context, spec, alertJson))
  }

  /** A quiet notice of its own number (the self-test): never touches notification 42. */
  fun postNotice(context: Context, spec: PostSpec) {
    ensureChannels(context)
    nm(context).notify(TEST_NOTICE_ID, build(context, spec, null))
  }

  /** Notification 42 as it is up now, or null. */
  fun current(context: Context): Notification? =
    nm(context).activeNotifications.firstOrNull { it.id == FALL_NOTIFICATION_ID && it.tag == null }?.notification

  /** Whether notification 42 is up on the ringing channel or its silent twin (not paused). */
  fun isUp(context: Context): Boolean {
    val ch = current(context)?.channelId
    return ch == FALL_CHANNEL || ch == FALL_SILENT_CHANNEL
  }

  /**
   * Moves notification 42 to [post] (ringing or silent), in place. Only a notification on one of
   * the two fall channels moves: a paused one stays quiet.
   */
  fun move(context: Context, post: FallPost) {
    val n = current(context) ?: return
    if (n.channelId != FALL_CHANNEL && n.channelId != FALL_SILENT_CHANNEL) return
    val target = if (post == FallPost.RINGING) FALL_CHANNEL else FALL_SILENT_CHANNEL
    ensureChannels(context)
    val json = n.extras?.getString(ALERT_EXTRA)
    val alert = json?.let { AlertJson.parseObject(it) }
    val moved = if (json != null && alert != null) {
      // Not the first post: no full-screen launch again, and the silent copy does not pop up.
      val spec = HostPlan.spec(post, alert, firstPost = false)
        .copy(onlyAlertOnce = post != FallPost.RINGING)
      build(context, spec, json)
    } else {
      // Posted by the notification library before the host took it over.
      val b = Notification.Builder.recoverBuilder(context, n)
        .setChannelId(target)
        .setOnlyAlertOnce(post != FallPost.RINGING)
        .setFullScreenIntent(null, false)
      val m = b.build()
      m.flags = if (post == FallPost.RINGING) m.flags or Notification.FLAG_INSISTENT else m.flags and Notification.FLAG_INSISTENT.inv()
      m
    }
    nm(context).notify(null, FALL_NOTIFICATION_ID, moved)
  }

  fun silence(context: Context) = move(context, FallPost.SILENT)

  fun ringAgain(context: Context) = move(context, FallPost.RINGING)

  fun cancel(context: Context) = nm(context).cancel(null, FALL_NOTIFICATION_ID)

  /** The foreground service's own notice; quiet, since the alert's notification is the one to read. */
  fun serviceNotification(context: Context): Notification {
    val nm = nm(context)
    if (nm.getNotificationChannel(SERVICE_CHANNEL) == null) {
      val channel = NotificationChannel(SERVICE_CHANNEL, "Alarme en cours", NotificationManager.IMPORTANCE_LOW)
      channel.setSound(null, null)
      channel.enableVibration(false)
      channel.lockscreenVisibility = Notification.VISIBILITY_PUBLIC
      nm.createNotificationChannel(channel)
    }
    val builder = Notification.Builder(context, SERVICE_CHANNEL)
      .setSmallIcon(smallIcon(context))
      .setContentTitle("Alerte Chute Critique")
      .setContentText(HostPlan.BODY)
      .setCategory(Notification.CATEGORY_ALARM)
      .setVisibility(Notification.VISIBILITY_PUBLIC)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
    pending(context, 3, null)?.let { builder.setContentIntent(it) }
    // Android 12+ may hold a service's notice back for ten seconds; an alarm is shown at once.
    if (Build.VERSION.SDK_INT >= 31) {
      builder.setForegroundServiceBehavior(Notification.FOREGROUND_SERVICE_IMMEDIATE)
    }
    return builder.build()
  }
}
