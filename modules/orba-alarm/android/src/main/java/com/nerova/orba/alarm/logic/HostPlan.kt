package com.nerova.orba.alarm.logic

/** How notification 42 is posted. */
enum class FallPost {
  /** On the ringing channel, insistent: the system plays the alarm sound. */
  RINGING,

  /** On the silent twin: the alarm service's player carries the sound. */
  SILENT,

  /** Quiet, because alerts are paused: seen in the shade, never heard, no full-screen launch. */
  PAUSED,
}

data class PostSpec(
  val post: FallPost,
  val channel: String,
  val title: String,
  val body: String,
  val insistent: Boolean,
  /** Only the first post of an alert takes the screen over: a re-post must not launch it again. */
  val fullScreen: Boolean,
  /** An update of a notification already up neither sounds nor pops up again. */
  val onlyAlertOnce: Boolean,
)

/** What the host does for one push message, before any JavaScript runs. */
data class PushPlan(
  val keep: Boolean,
  val post: PostSpec?,
  val startAlarm: Boolean,
  /** A quiet notice that is not notification 42 (the self-test). */
  val notice: PostSpec?,
)

object Channels {
  const val FALL = "fall_alert_channel"
  const val FALL_SILENT = "fall_alert_silent_channel"
  const val PAUSED = "fall_alert_paused_channel"
  const val SERVICE = "fall_alarm_service_channel"
}

/**
 * The host's decisions for the fall alert: what a push message leads to, how notification 42 is
 * posted at each step, and who carries the sound. The rules, in order: every fall alert is kept;
 * an unpaused alert rings at once (notification sound first, the alarm service's player as soon
 * as it plays) and takes the screen over once; a second copy of an alert already kept rings
 * nothing more; a paused alert, and the self-test, leave a quiet notice so the push service never
 * sees a high-priority message that showed nothing.
 */
object HostPlan {
  const val BODY = "Chute détectée — Ouvrez pour répondre"
  const val PAUSED_BODY = "Alerte reçue pendant la pause — Ouvrez pour voir"
  const val TEST_TITLE = "Test de l’alarme reçu"
  const val TEST_BODY = "Message de test — aucune alerte"

  fun spec(post: FallPost, alert: Map<String, Any?>, firstPost: Boolean): PostSpec = when (post) {
    FallPost.RINGING -> PostSpec(post, Channels.FALL, FallMessage.title(alert), BODY, true, firstPost, !firstPost)
    FallPost.SILENT -> PostSpec(post, Channels.FALL_SILENT, FallMessage.title(alert), BODY, false, firstPost, !firstPost)
    FallPost.PAUSED -> PostSpec(post, Channels.PAUSED, FallMessage.title(alert), PAUSED_BODY, false, false, true)
  }

  /**
   * A push message. [alreadyKept]: the host holds this alert already (the JavaScript road, or a
   * second delivery). [alarmRinging]: the service's player plays now.
   */
  fun onPush(data: Map<String, Any?>, paused: Boolean, alreadyKept: Boolean, alarmRinging: Boolean): PushPlan {
    if (!FallMessage.isFallAlert(data)) {
      if (FallMessage.isAlarmTest(data)) {
        return PushPlan(false, null, false, PostSpec(FallPost.PAUSED, Channels.PAUSED, TEST_TITLE, TEST_BODY, false, false, true))
      }
      return PushPlan(false, null, false, null)
    }
    if (alreadyKept) return PushPlan(true, null, false, null)
    if (paused) return PushPlan(true, spec(FallPost.PAUSED, data, true), false, null)
    // A new alert while the player already rings: its notification takes the screen over, the
    // player goes on carrying the one sound.
    val post = if (alarmRinging) FallPost.SILENT else FallPost.RINGING
    return PushPlan(true, spec(post, data, true), !alarmRinging, null)
  }

  /**
   * The app has answered every alert it knows and asks for notification 42 to go. It stays while
   * an alert the app has not taken in is kept, or while an alarm still sounds (an alert handed
   * over during that very answer rings with the player, or with the notification when the player
   * could not start): answering one alert never silences or hides another.
   */
  fun removeOnAnswer(undeliveredLeft: Int, playerPlaying: Boolean, notificationRinging: Boolean): Boolean =
    undeliveredLeft == 0 && !playerPlaying && !notificationRinging

  /** The app posts the fall notification itself (its foreground and background roads). */
  fun onAppPost(paused: Boolean, alreadyKept: Boolean, alarmRinging: Boolean, alert: Map<String, Any?>): PushPlan =
    onPush(LinkedHashMap(alert).apply { put("urgence", "true") }, paused, alreadyKept, alarmRinging)
}

/** What the alarm's sound is carried by, as the player's state changes. */
enum class PlayerEvent { STARTED, FAILED, ERROR, FOCUS_LOST, FOCUS_LOST_TRANSIENT, FOCUS_GAINED, STOPPED }

data class SoundStep(
  /** The new post of notification 42, or null to leave it as it is. */
  val post: FallPost?,
  val pausePlayer: Boolean,
  val resumePlayer: Boolean,
  val releasePlayer: Boolean,
)

object SoundHandOver {
  /**
   * [notificationUp]: notification 42 is posted and not paused. The sound is never lost: when
   * the player cannot carry it, the notification does; when it carries it, the notification is
   * silent, so the two are never heard together.
   */
  fun next(event: PlayerEvent, notificationUp: Boolean): SoundStep {
    val post = { p: FallPost -> if (notificationUp) p else null }
    return when (event) {
      PlayerEvent.STARTED, PlayerEvent.FOCUS_GAINED ->
        SoundStep(post(FallPost.SILENT), false, event == PlayerEvent.FOCUS_GAINED, false)
      PlayerEvent.FAILED, PlayerEvent.ERROR -> SoundStep(post(FallPost.RINGING), false, false, true)
      // A call takes the audio: the player waits, the notification rings in the call's place
      // (the system plays it as an in-call tone), and the player takes over again afterwards.
      PlayerEvent.FOCUS_LOST_TRANSIENT -> SoundStep(post(FallPost.RINGING), true, false, false)
      PlayerEvent.FOCUS_LOST -> SoundStep(post(FallPost.RINGING), false, false, true)
      PlayerEvent.STOPPED -> SoundStep(post(FallPost.SILENT), false, false, true)
    }
  }
}
