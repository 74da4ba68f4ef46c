package com.nerova.orba.alarm

import android.app.KeyguardManager
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.ClipData
import android.content.Context
import android.content.Intent
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaPlayer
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

// The fall notification's silent twin: stopNativeAlarm re-posts the notification there, which is
// the only way Android offers to end an insistent channel sound without removing the notification.
private const val FALL_CHANNEL = "fall_alert_channel"
private const val FALL_SILENT_CHANNEL = "fall_alert_silent_channel"
private const val ALERT_EXTRA = "orba_alert_json"

class OrbaAlarmModule : Module() {
  private var player: MediaPlayer? = null
  private var loop = true
  private var focus: AudioFocusRequest? = null

  private val context: Context
    get() = appContext.reactContext ?: throw CodedException("ERR_NO_CONTEXT", "no React context", null)

  private val alarmAttributes: AudioAttributes =
    AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_ALARM)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()

  override fun definition() = ModuleDefinition {
    Name("OrbaAlarm")
    Events("onNativeAlert")

    AsyncFunction("setAlarmAudioContext") {
      val audio = context.getSystemService(AudioManager::class.java)
      audio.mode = AudioManager.MODE_NORMAL
      @Suppress("DEPRECATION")
      audio.isSpeakerphoneOn = false
      val request =
        AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_EXCLUSIVE)
          .setAudioAttributes(alarmAttributes)
          .build()
      focus?.let { audio.abandonAudioFocusRequest(it) }
      if (audio.requestAudioFocus(request) != AudioManager.AUDIOFOCUS_REQUEST_GRANTED) {
        throw CodedException("ERR_AUDIO_FOCUS", "audio focus refused", null)
      }
      focus = request
    }

    AsyncFunction("setLoop") { value: Boolean ->
      loop = value
      player?.isLooping = value
    }

    AsyncFunction("playRaw") { name: String ->
      val existing = player
      if (existing != null) {
        existing.isLooping = loop
        existing.seekTo(0)
        if (!existing.isPlaying) existing.start()
        return@AsyncFunction
      }
      val res = context.resources.getIdentifier(name, "raw", context.packageName)
      if (res == 0) throw CodedException("ERR_NO_SOUND", "no raw resource $name", null)
      val afd = context.resources.openRawResourceFd(res)
      val p = MediaPlayer()
      p.setAudioAttributes(alarmAttributes)
      afd.use { p.setDataSource(it.fileDescriptor, it.startOffset, it.length) }
      p.isLooping = loop
      p.prepare()
      p.start()
      player = p
    }

    AsyncFunction("stop") {
      player?.let {
        if (it.isPlaying) it.stop()
        it.release()
      }
      player = null
      focus?.let { context.getSystemService(AudioManager::class.java).abandonAudioFocusRequest(it) }
      focus = null
    }

    AsyncFunction("wakeScreen") {
      val activity = appContext.currentActivity
        ?: throw CodedException("ERR_NO_ACTIVITY", "no activity to wake", null)
      activity.setShowWhenLocked(true)
      activity.setTurnScreenOn(true)
      activity.getSystemService(KeyguardManager::class.java)?.requestDismissKeyguard(activity, null)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stopNativeAlarm") {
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
        // Cancelling is what stops the insistent sound; the same id and tag keep the library's
        // later cancel working on the re-posted notification.
        nm.cancel(sbn.tag, sbn.id)
        nm.notify(sbn.tag, sbn.id, silent)
      }
    }

    AsyncFunction("createAlarmChannel") { options: AlarmChannelOptions ->
      val nm = context.getSystemService(NotificationManager::class.java)
      val channel = NotificationChannel(options.id, options.name, NotificationManager.IMPORTANCE_HIGH)
      channel.description = options.description
      val sound: Uri = options.sound?.let {
        Uri.parse("android.resource://${context.packageName}/raw/$it")
      } ?: Settings.System.DEFAULT_NOTIFICATION_URI
      channel.setSound(sound, alarmAttributes)
      channel.enableVibration(options.vibration)
      channel.enableLights(options.lights)
      channel.setShowBadge(options.badge)
      channel.lockscreenVisibility = Notification.VISIBILITY_PUBLIC
      nm.createNotificationChannel(channel)
      ensureSilentChannel(nm)
    }

    AsyncFunction("requestFullScreenIntentPermission") {
      if (Build.VERSION.SDK_INT < 34) return@AsyncFunction
      val nm = context.getSystemService(NotificationManager::class.java)
      if (nm.canUseFullScreenIntent()) return@AsyncFunction
      val intent = Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT)
        .setData(Uri.parse("package:${context.packageName}"))
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(intent)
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

    // A host component that holds an alert for the app (an intent with the extra
    // "orba_alert_json") hands it over to the running app through "onNativeAlert".
    OnNewIntent { intent ->
      val json = intent.getStringExtra(ALERT_EXTRA) ?: return@OnNewIntent
      intent.removeExtra(ALERT_EXTRA)
      sendEvent("onNativeAlert", mapOf("json" to json))
    }

    OnDestroy {
      player?.release()
      player = null
    }
  }

  private fun ensureSilentChannel(nm: NotificationManager) {
    if (nm.getNotificationChannel(FALL_SILENT_CHANNEL) != null) return
    val silent = NotificationChannel(
      FALL_SILENT_CHANNEL, "Alerte Chute (son arrêté)", NotificationManager.IMPORTANCE_HIGH
    )
    silent.setSound(null, null)
    silent.enableVibration(false)
    silent.lockscreenVisibility = Notification.VISIBILITY_PUBLIC
    nm.createNotificationChannel(silent)
  }
}
