package com.nerova.orba.mpv

import android.view.Surface
import dev.jdtech.mpv.MPVLib
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CopyOnWriteArraySet

/** Where a player's raw events go (the module's "onMpvEvent"). */
typealias MpvEventSink = (Map<String, Any?>) -> Unit

// One libmpv handle. Its observers run on the handle's own event thread and only forward what
// they see (log lines at the requested level, the observed properties, the file events); what they
// mean (the error texts, the playing flag) is worked out in JavaScript, where it is tested.
//
// The surface calls come from the main thread and the others from Expo's background queue, so
// every call into the handle holds `lock`, and none is made once `release` has begun: MPVLib
// throws on a destroyed handle.
class MpvPlayer(
  val id: Int,
  private val lib: MPVLib,
  private val maxLogLevel: Int,
  private val send: MpvEventSink,
) : MPVLib.EventObserver, MPVLib.LogObserver {
  private val lock = Any()
  private var released = false
  private var hasSurface = false

  fun start(bufferSize: Long) {
    // Before init: options. No window until a view gives its surface, so a player without a
    // view (a fourth camera) still decodes, as the others do.
    val options = linkedMapOf(
      "config" to "no",
      "load-scripts" to "no",
      "osc" to "no",
      "terminal" to "no",
      "input-default-bindings" to "no",
      "idle" to "yes",
      "vo" to "null",
      "force-window" to "no",
      "gpu-context" to "android",
      "opengl-es" to "yes",
      "ao" to "audiotrack,opensles",
      "demuxer-max-bytes" to bufferSize.toString(),
      // Fitted inside the view on black, centred, with the cheapest filtering.
      "keepaspect" to "yes",
      "video-align-x" to "0",
      "video-align-y" to "0",
      "panscan" to "0",
      "scale" to "bilinear",
      "dscale" to "bilinear",
      "cscale" to "bilinear",
      "dither-depth" to "no",
    )
    for ((name, value) in options) lib.setOptionString(name, value)
    lib.addLogObserver(this)
    lib.addObserver(this)
    lib.init()
    lib.observeProperty("width", MPVLib.MpvFormat.MPV_FORMAT_INT64)
    lib.observeProperty("core-idle", MPVLib.MpvFormat.MPV_FORMAT_FLAG)
    lib.observeProperty("pause", MPVLib.MpvFormat.MPV_FORMAT_FLAG)
    lib.observeProperty("time-pos", MPVLib.MpvFormat.MPV_FORMAT_DOUBLE)
  }

  /** The result is not checked: an unknown name or a refused value changes nothing. */
  fun setProperty(name: String, value: String) = withHandle {
    try {
      lib.setPropertyString(name, value)
    } catch (_: RuntimeException) {
    }
  }

  fun open(url: String) = withHandle { lib.command(arrayOf("loadfile", url, "replace")) }

  fun pause() = setProperty("pause", "yes")

  fun attachSurface(surface: Surface) = withHandle {
    lib.attachSurface(surface)
    lib.setOptionString("force-window", "yes")
    lib.setPropertyString("vo", "gpu")
    hasSurface = true
  }

  fun setSurfaceSize(width: Int, height: Int) = withHandle {
    lib.setPropertyString("android-surface-size", "${width}x$height")
  }

  // The video output must let go of the surface before Android destroys it.
  fun detachSurface() = withHandle { dropSurface() }

  private fun dropSurface() {
    if (!hasSurface) return
    hasSurface = false
    lib.setPropertyString("vo", "null")
    lib.setOptionString("force-window", "no")
    lib.detachSurface()
  }

  /** Ends the handle; waits for libmpv's threads, so never called on the main thread. */
  fun release() {
    synchronized(lock) {
      if (released) return
      released = true
      lib.removeObserver(this)
      lib.removeLogObserver(this)
      dropSurface()
    }
    lib.destroy()
  }

  private inline fun withHandle(body: () -> Unit) {
    synchronized(lock) {
      if (!released) body()
    }
  }

  override fun logMessage(prefix: String, level: Int, text: String) {
    if (level > maxLogLevel) return
    send(mapOf("id" to id, "kind" to "log", "prefix" to prefix, "level" to level, "text" to text))
  }

  override fun event(eventId: Int) {
    when (eventId) {
      MPVLib.MpvEvent.MPV_EVENT_START_FILE,
      MPVLib.MpvEvent.MPV_EVENT_FILE_LOADED,
      MPVLib.MpvEvent.MPV_EVENT_END_FILE -> send(mapOf("id" to id, "kind" to "event", "event" to eventId))
    }
  }

  override fun eventProperty(property: String) = property(property, null)

  override fun eventProperty(property: String, value: Long) = property(property, value.toDouble())

  override fun eventProperty(property: String, value: Double) = property(property, value)

  override fun eventProperty(property: String, value: Boolean) = property(property, value)

  override fun eventProperty(property: String, value: String) {}

  private fun property(name: String, value: Any?) {
    send(mapOf("id" to id, "kind" to "property", "name" to name, "value" to value))
  }

  companion object {
    /** libmpv's log levels by name, as MPVLib numbers them. */
    val LOG_LEVELS = mapOf(
      "no" to MPVLib.MpvLogLevel.MPV_LOG_LEVEL_NONE,
      "fatal" to MPVLib.MpvLogLevel.MPV_LOG_LEVEL_FATAL,
      "error" to MPVLib.MpvLogLevel.MPV_LOG_LEVEL_ERROR,
      "warn" to MPVLib.MpvLogLevel.MPV_LOG_LEVEL_WARN,
      "info" to MPVLib.MpvLogLevel.MPV_LOG_LEVEL_INFO,
      "v" to MPVLib.MpvLogLevel.MPV_LOG_LEVEL_V,
      "debug" to MPVLib.MpvLogLevel.MPV_LOG_LEVEL_DEBUG,
      "trace" to MPVLib.MpvLogLevel.MPV_LOG_LEVEL_TRACE,
    )
  }
}

/**
 * The process's players by the id JavaScript gave them, and the views waiting for one: a view
 * may be given its player's id before the player's creation has finished.
 */
object MpvPlayers {
  private val players = ConcurrentHashMap<Int, MpvPlayer>()
  private val views = CopyOnWriteArraySet<OrbaMpvView>()

  fun get(id: Int): MpvPlayer? = players[id]

  fun all(): List<MpvPlayer> = players.values.toList()

  fun add(player: MpvPlayer) {
    players[player.id] = player
    for (view in views) view.post { view.playerAdded(player) }
  }

  fun remove(id: Int): MpvPlayer? = players.remove(id)

  fun watch(view: OrbaMpvView) {
    views.add(view)
  }

  fun unwatch(view: OrbaMpvView) {
    views.remove(view)
  }
}
