package com.nerova.orba.alarm

import android.content.Context
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaPlayer
import android.os.PowerManager
import android.util.Log
import com.nerova.orba.alarm.logic.FallPost
import com.nerova.orba.alarm.logic.PlayerEvent
import com.nerova.orba.alarm.logic.SoundHandOver

internal class AlarmException(val code: String, message: String) : Exception(message)

private const val TAG = "OrbaAlarm"

// A ringing alarm keeps the CPU awake for at most this long without an answer; the
// notification's own sound goes on after that if the player has been let go.
private const val WAKE_LOCK_MS = 60L * 60L * 1000L

/**
 * The app's alarm: one MediaPlayer for the process on the alarm stream, with exclusive transient
 * audio focus, a partial wake lock while it rings, and notification 42 handed the sound whenever
 * the player cannot carry it (refused or lost focus, a player error). It lives outside the module
 * so that the foreground service keeps it ringing when the activity or the React instance goes
 * away.
 */
internal object AlarmRinger {
  const val SOUND = "alert_sound"

  private var player: MediaPlayer? = null
  private var focus: AudioFocusRequest? = null
  private var wakeLock: PowerManager.WakeLock? = null
  private var appContext: Context? = null
  private var loop = true

  val attributes: AudioAttributes =
    AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_ALARM)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()

  private fun apply(context: Context, event: PlayerEvent) {
    val step = SoundHandOver.next(event, FallNotifications.isUp(context))
    val p = player
    if (step.pausePlayer && p != null && p.isPlaying) p.pause()
    if (step.resumePlayer && p != null && !p.isPlaying) p.start()
    if (step.releasePlayer) releasePlayer()
    when (step.post) {
      FallPost.RINGING -> FallNotifications.ringAgain(context)
      FallPost.SILENT -> FallNotifications.silence(context)
      else -> Unit
    }
  }

  private val focusListener = AudioManager.OnAudioFocusChangeListener { change ->
    val context = appContext ?: return@OnAudioFocusChangeListener
    synchronized(this) {
      when (change) {
        AudioManager.AUDIOFOCUS_LOSS_TRANSIENT -> apply(context, PlayerEvent.FOCUS_LOST_TRANSIENT)
        AudioManager.AUDIOFOCUS_LOSS -> {
          apply(context, PlayerEvent.FOCUS_LOST)
          focus = null
        }
        AudioManager.AUDIOFOCUS_GAIN -> if (player != null) apply(context, PlayerEvent.FOCUS_GAINED)
        // An alarm does not duck.
        else -> Unit
      }
    }
  }

  @Synchronized
  fun requestFocus(context: Context) {
    appContext = context.applicationContext
    val audio = context.getSystemService(AudioManager::class.java)
    audio.mode = AudioManager.MODE_NORMAL
    @Suppress("DEPRECATION")
    audio.isSpeakerphoneOn = false
    val request =
      AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_EXCLUSIVE)
        .setAudioAttributes(attributes)
        .setOnAudioFocusChangeListener(focusListener)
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

  private fun holdWakeLock(context: Context) {
    if (wakeLock?.isHeld == true) return
    val power = context.getSystemService(PowerManager::class.java)
    val lock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "orba:alarm")
    lock.setReferenceCounted(false)
    lock.acquire(WAKE_LOCK_MS)
    wakeLock = lock
  }

  private fun releaseWakeLock() {
    wakeLock?.let { if (it.isHeld) it.release() }
    wakeLock = null
  }

  private fun releasePlayer() {
    player?.let {
      try {
        if (it.isPlaying) it.stop()
      } catch (e: IllegalStateException) {
        // A player in its error state cannot stop; releasing is enough.
      }
      it.release()
    }
    player = null
    releaseWakeLock()
  }

  /**
   * Plays the raw resource from the start. Only once it plays does the fall notification go
   * silent: when focus is refused (a call, for instance) or the sound is missing, this throws and
   * the notification rings instead.
   */
  @Synchronized
  fun play(context: Context, name: String) {
    appContext = context.applicationContext
    try {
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
          // The player dies (media server restart, decoder fault): the notification takes the sound back.
          p.setOnErrorListener { _, what, extra ->
            Log.w(TAG, "alarm player error $what/$extra")
            synchronized(this) { if (player === p) apply(context.applicationContext, PlayerEvent.ERROR) }
            true
          }
          p.prepare()
          p.start()
        } catch (e: Exception) {
          p.release()
          throw e
        }
        player = p
      }
    } catch (e: Exception) {
      apply(context, PlayerEvent.FAILED)
      throw e
    }
    holdWakeLock(context)
    OrbaAlarmService.start(context)
    apply(context, PlayerEvent.STARTED)
  }

  val isPlaying: Boolean
    @Synchronized get() = player?.isPlaying == true

  /** Ends every alarm sound: the app's player, its foreground service and the notification's sound. */
  @Synchronized
  fun stop(context: Context) {
    apply(context, PlayerEvent.STOPPED)
    releasePlayer()
    focus?.let { context.getSystemService(AudioManager::class.java).abandonAudioFocusRequest(it) }
    focus = null
    OrbaAlarmService.stop(context)
  }
}
