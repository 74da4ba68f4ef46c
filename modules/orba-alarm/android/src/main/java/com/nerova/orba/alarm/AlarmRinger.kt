package com.nerova.orba.alarm

import android.content.Context
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaPlayer

internal class AlarmException(val code: String, message: String) : Exception(message)

/**
 * The app's alarm: one MediaPlayer for the process on the alarm stream, with exclusive transient
 * audio focus. It lives outside the module so that the foreground service keeps it ringing when
 * the activity or the React instance goes away.
 */
internal object AlarmRinger {
  const val SOUND = "alert_sound"

  private var player: MediaPlayer? = null
  private var focus: AudioFocusRequest? = null
  private var loop = true

  val attributes: AudioAttributes =
    AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_ALARM)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()

  @Synchronized
  fun requestFocus(context: Context) {
    val audio = context.getSystemService(AudioManager::class.java)
    audio.mode = AudioManager.MODE_NORMAL
    @Suppress("DEPRECATION")
    audio.isSpeakerphoneOn = false
    val request =
      AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_EXCLUSIVE)
        .setAudioAttributes(attributes)
        .build()
    focus?.let { audio.abandonAudioFocusRequest(it) }
    focus = null
    if (audio.requestAudioFocus(request) != AudioManager.AUDIOFOCUS_REQUEST_GRANTED) {
      throw AlarmException("ERR_AUDIO_FOCUS", "audio focus refused")
    }
    focus = request
  }

  @Synchronized
  fun setLoop(value: Boolean) {
    loop = value
    player?.isLooping = value
  }

  /**
   * Plays the raw resource from the start. Only once it plays does the fall notification go
   * silent: when focus is refused (a call, for instance) or the sound is missing, this throws and
   * the notification's own insistent sound keeps ringing.
   */
  @Synchronized
  fun play(context: Context, name: String) {
    if (focus == null) requestFocus(context)
    val existing = player
    if (existing != null) {
      existing.isLooping = loop
      existing.seekTo(0)
      if (!existing.isPlaying) existing.start()
    } else {
      val res = context.resources.getIdentifier(name, "raw", context.packageName)
      if (res == 0) throw AlarmException("ERR_NO_SOUND", "no raw resource $name")
      val p = MediaPlayer()
      try {
        p.setAudioAttributes(attributes)
        context.resources.openRawResourceFd(res).use { p.setDataSource(it.fileDescriptor, it.startOffset, it.length) }
        p.isLooping = loop
        p.prepare()
        p.start()
      } catch (e: Exception) {
        p.release()
        throw e
      }
      player = p
    }
    OrbaAlarmService.start(context)
    FallNotifications.silence(context)
  }

  val isPlaying: Boolean
    @Synchronized get() = player?.isPlaying == true

  /** Ends every alarm sound: the app's player, its foreground service and the notification's sound. */
  @Synchronized
  fun stop(context: Context) {
    player?.let {
      if (it.isPlaying) it.stop()
      it.release()
    }
    player = null
    focus?.let { context.getSystemService(AudioManager::class.java).abandonAudioFocusRequest(it) }
    focus = null
    OrbaAlarmService.stop(context)
    FallNotifications.silence(context)
  }
}
