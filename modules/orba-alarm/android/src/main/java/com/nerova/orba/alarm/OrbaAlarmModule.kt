package com.nerova.orba.alarm

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.ClipData
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

class AlarmChannelOptions : Record {
  @Field val id: String = ""
  @Field val name: String = ""
  @Field val description: String = ""
  @Field val sound: String? = null
  @Field val vibration: Boolean = true
  @Field val lights: Boolean = false
  @Field val badge: Boolean = true
}

class OrbaAlarmModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw CodedException("ERR_NO_CONTEXT", "no React context", null)

  private fun <T> alarm(block: () -> T): T =
    try {
      block()
    } catch (e: AlarmException) {
      throw CodedException(e.code, e.message, e)
    }

  override fun definition() = ModuleDefinition {
    Name("OrbaAlarm")
    Events("onNativeAlert")

    // Alerts the host keeps reach JavaScript as they arrive while a React instance listens; the
    // rest are fetched with keptAlerts() (start-up, return to the foreground, a tap on 42).
    OnCreate {
      HostAlerts.listener = { key, json -> sendEvent("onNativeAlert", mapOf("json" to json, "key" to key)) }
    }

    OnDestroy {
      HostAlerts.listener = null
    }

    AsyncFunction("setAlarmAudioContext") {
      alarm { AlarmRinger.requestFocus(context) }
    }

    AsyncFunction("setLoop") { value: Boolean ->
      AlarmRinger.setLoop(value)
    }

    AsyncFunction("playRaw") { name: String ->
      alarm { AlarmRinger.play(context, name) }
    }

    AsyncFunction("stop") {
      AlarmRinger.stop(context)
    }

    // The window shows over the lock screen only while an alert screen asks for it
    // ("releaseScreen" undoes it), so the rest of the app is never usable on a locked phone. It
    // never asks for the keyguard to go: on a PIN lock that puts the unlock prompt over the alert.
    AsyncFunction("wakeScreen") {
      val activity = appContext.currentActivity
        ?: throw CodedException("ERR_NO_ACTIVITY", "no activity to wake", null)
      LockScreen.show(activity, true)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("releaseScreen") {
      // No activity: no window is over the lock screen.
      val activity = appContext.currentActivity ?: return@AsyncFunction null
      LockScreen.show(activity, false)
      null
    }.runOnQueue(Queues.MAIN)

    // The user leaves the alert screens for the rest of the app: the unlock prompt, then the
    // window leaves the lock screen.
    AsyncFunction("dismissKeyguard") {
      val activity = appContext.currentActivity ?: return@AsyncFunction null
      LockScreen.dismissKeyguard(activity)
      null
    }.runOnQueue(Queues.MAIN)

    // Notification 42 from the app's roads: the host posts it (or finds it posted already by the
    // push road) and keeps the alert.
    AsyncFunction("showFallNotification") { alertJson: String ->
      alarm { HostAlerts.onAppPost(context, alertJson) }
    }

    // Every alert the app knows is answered.
    AsyncFunction("cancelFallNotification") {
      HostAlerts.allAnswered(context).size
    }

    AsyncFunction("keptAlerts") {
      HostAlerts.undelivered(context).map { mapOf("key" to it.key, "json" to it.json, "receivedAt" to it.receivedAtMs.toDouble()) }
    }

    // The app's handler has recorded and stored the alert.
    AsyncFunction("alertDelivered") { key: String ->
      HostAlerts.markDelivered(context, key)
    }

    // Silences the fall notification only while the app's own alarm rings: before that the
    // notification is the only sound, and the app's alarm silences it itself once it plays.
    AsyncFunction("stopNativeAlarm") {
      if (AlarmRinger.isPlaying) FallNotifications.silence(context)
    }

    AsyncFunction("createAlarmChannel") { options: AlarmChannelOptions ->
      val nm = context.getSystemService(NotificationManager::class.java)
      val channel = NotificationChannel(options.id, options.name, NotificationManager.IMPORTANCE_HIGH)
      channel.description = options.description
      val sound: Uri = options.sound?.let {
        Uri.parse("android.resource://${context.packageName}/raw/$it")
      } ?: Settings.System.DEFAULT_NOTIFICATION_URI
      channel.setSound(sound, AlarmRinger.attributes)
      channel.enableVibration(options.vibration)
      channel.enableLights(options.lights)
      channel.setShowBadge(options.badge)
      channel.lockscreenVisibility = android.app.Notification.VISIBILITY_PUBLIC
      nm.createNotificationChannel(channel)
      FallNotifications.ensureSilentChannel(nm)
    }

    AsyncFunction("requestFullScreenIntentPermission") {
      if (Build.VERSION.SDK_INT < 34) return@AsyncFunction null
      val nm = context.getSystemService(NotificationManager::class.java)
      if (nm.canUseFullScreenIntent()) return@AsyncFunction null
      val intent = Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT)
        .setData(Uri.parse("package:${context.packageName}"))
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(intent)
      null
    }

    AsyncFunction("readinessFacts") { channelId: String ->
      AlertReadiness.facts(context, channelId)
    }

    AsyncFunction("openSystemPage") { page: String, channelId: String ->
      AlertReadiness.openPage(context, page, channelId)
    }

    // One share sheet for an image and a text together, which expo-sharing cannot do.
    AsyncFunction("shareFile") { contentUri: String, mimeType: String, text: String ->
      val uri = Uri.parse(contentUri)
      val send = Intent(Intent.ACTION_SEND)
        .setType(mimeType)
        .putExtra(Intent.EXTRA_STREAM, uri)
        .putExtra(Intent.EXTRA_TEXT, text)
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      // The read grant reaches the chosen app through the chooser only via the clip data.
      send.clipData = ClipData.newRawUri("", uri)
      val chooser = Intent.createChooser(send, null).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      (appContext.currentActivity ?: context).startActivity(chooser)
    }

    // A tap on notification 42 (or its full-screen launch) while the app runs: every alert the
    // host still holds for the app goes over now.
    OnNewIntent { intent ->
      if (!intent.getBooleanExtra(ALERT_LAUNCH_EXTRA, false)) return@OnNewIntent
      intent.removeExtra(ALERT_EXTRA)
      for (a in HostAlerts.undelivered(context)) sendEvent("onNativeAlert", mapOf("json" to a.json, "key" to a.key))
    }

    // The alarm is not released here: it belongs to the foreground service and rings on after
    // the React instance goes away, until the alert is answered.
  }
}
