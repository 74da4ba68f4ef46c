package com.nerova.orba.alarm

import android.app.ActivityManager
import android.app.NotificationManager
import android.app.usage.UsageStatsManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.media.AudioManager
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import com.nerova.orba.alarm.logic.BackgroundFacts
import com.nerova.orba.alarm.logic.HostReadiness

// The system's answers about what a fall alert needs to ring and show, as they are now (the user
// can change a channel, a permission or the volume at any time), and the system pages where each
// is fixed. What the answers mean is decided in JavaScript.
internal object AlertReadiness {
  private const val IMPORTANCE_UNKNOWN = -1000

  // Hidden in the SDK but answered by the settings app of every phone we know; a phone without it
  // gets the sound settings instead.
  private const val ZEN_MODE_SETTINGS = "android.settings.ZEN_MODE_SETTINGS"

  fun facts(context: Context, channelId: String): Map<String, Any?> {
    val nm = context.getSystemService(NotificationManager::class.java)
    val audio = context.getSystemService(AudioManager::class.java)
    val power = context.getSystemService(PowerManager::class.java)
    val enabled = nm.areNotificationsEnabled()
    val channel = nm.getNotificationChannel(channelId)
    val fullScreen: Boolean? = if (Build.VERSION.SDK_INT >= 34) nm.canUseFullScreenIntent() else null
    // Before Android 9 the priority mode always let alarms through.
    val alarmsInPriority = if (Build.VERSION.SDK_INT >= 28) {
      (nm.notificationPolicy.priorityCategories and NotificationManager.Policy.PRIORITY_CATEGORY_ALARMS) != 0
    } else {
      true
    }
    return mapOf(
      "sdkInt" to Build.VERSION.SDK_INT,
      "notificationsEnabled" to enabled,
      "channelExists" to (channel != null),
      "channelImportance" to (channel?.importance ?: IMPORTANCE_UNKNOWN),
      "channelSound" to channel?.sound?.toString(),
      "fullScreenAllowed" to fullScreen,
      "ignoringBatteryOptimizations" to power.isIgnoringBatteryOptimizations(context.packageName),
      "alarmVolume" to audio.getStreamVolume(AudioManager.STREAM_ALARM),
      "alarmVolumeMax" to audio.getStreamMaxVolume(AudioManager.STREAM_ALARM),
      "interruptionFilter" to nm.currentInterruptionFilter,
      "alarmsAllowedInPriority" to alarmsInPriority,
    ) + backgroundFacts(context).let { b ->
      mapOf(
        "unusedAppExempt" to b.unusedAppExempt,
        "backgroundRestricted" to b.backgroundRestricted,
        "standbyBucket" to b.standbyBucket,
        "hostReadiness" to HostReadiness.assess(b).map {
          mapOf("id" to it.id, "state" to it.state, "title" to it.title, "sentence" to it.sentence, "page" to it.page)
        },
      )
    }
  }

  /** What decides whether high-priority pushes reach the app and whether it may run for them. */
  fun backgroundFacts(context: Context): BackgroundFacts {
    val sdk = Build.VERSION.SDK_INT
    val unusedExempt = if (Build.VERSION.SDK_INT >= 30) context.packageManager.isAutoRevokeWhitelisted else null
    val restricted = if (Build.VERSION.SDK_INT >= 28) context.getSystemService(ActivityManager::class.java)?.isBackgroundRestricted else null
    val bucket = if (Build.VERSION.SDK_INT >= 28) context.getSystemService(UsageStatsManager::class.java)?.appStandbyBucket else null
    return BackgroundFacts(sdk, unusedExempt, restricted, bucket)
  }

  private fun pageIntent(context: Context, page: String, channelId: String): Intent? {
    val pkg = context.packageName
    return when (page) {
      "app_notifications" ->
        Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, pkg)
      "fall_channel" ->
        Intent(Settings.ACTION_CHANNEL_NOTIFICATION_SETTINGS)
          .putExtra(Settings.EXTRA_APP_PACKAGE, pkg)
          .putExtra(Settings.EXTRA_CHANNEL_ID, channelId)
      "full_screen_intent" ->
        if (Build.VERSION.SDK_INT >= 34) {
          Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT).setData(Uri.parse("package:$pkg"))
        } else {
          null
        }
      // The list where the user exempts the app: asking for the exemption directly needs a
      // permission that store policy keeps for a few kinds of apps.
      "battery_optimization" -> Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS)
      "alarm_volume" -> Intent(Settings.ACTION_SOUND_SETTINGS)
      "do_not_disturb" -> Intent(ZEN_MODE_SETTINGS)
      // The page with "Pause app activity if unused" (Android 11+), else the app's page.
      "unused_app" ->
        if (Build.VERSION.SDK_INT >= 30) {
          Intent(Intent.ACTION_AUTO_REVOKE_PERMISSIONS).setData(Uri.parse("package:$pkg"))
        } else {
          Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS).setData(Uri.parse("package:$pkg"))
        }
      // Battery use ("Unrestricted") and the background restriction live on the app's page.
      "app_details" -> Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS).setData(Uri.parse("package:$pkg"))
      else -> null
    }
  }

  /** Opens the page; false when the phone has no such page. */
  fun openPage(context: Context, page: String, channelId: String): Boolean {
    val intent = pageIntent(context, page, channelId) ?: return false
    intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    return try {
      context.startActivity(intent)
      true
    } catch (e: ActivityNotFoundException) {
      if (page == "unused_app") return openPage(context, "app_details", channelId)
      if (page != "do_not_disturb") return false
      try {
        context.startActivity(Intent(Settings.ACTION_SOUND_SETTINGS).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
        true
      } catch (e2: ActivityNotFoundException) {
        false
      }
    }
  }
}
