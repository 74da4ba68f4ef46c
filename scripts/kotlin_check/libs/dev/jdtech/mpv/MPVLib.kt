// The public API of dev.jdtech.mpv:libmpv 1.0.0 (MPVLib.kt) that modules/orba-mpv uses, without
// bodies: one object per mpv handle, made by `create`, its observers called on the handle's own
// event thread. Earlier releases (0.x) declare `object MPVLib`, a single player per process.
@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package dev.jdtech.mpv

import android.content.Context
import android.view.Surface

class MPVLib private constructor(nativePtr: Long) {
  companion object {
    @JvmStatic
    fun create(context: Context): MPVLib? = null
  }

  fun init() {}

  fun destroy() {}

  fun attachSurface(surface: Surface) {}

  fun detachSurface() {}

  fun command(cmd: Array<String>) {}

  fun setOptionString(name: String, value: String): Int = 0

  fun getPropertyInt(property: String): Int? = null

  fun setPropertyInt(property: String, value: Int) {}

  fun getPropertyDouble(property: String): Double? = null

  fun setPropertyDouble(property: String, value: Double) {}

  fun getPropertyBoolean(property: String): Boolean? = null

  fun setPropertyBoolean(property: String, value: Boolean) {}

  fun getPropertyString(property: String): String? = null

  fun setPropertyString(property: String, value: String) {}

  fun observeProperty(property: String, format: Int) {}

  fun addObserver(o: EventObserver) {}

  fun removeObserver(o: EventObserver) {}

  fun addLogObserver(o: LogObserver) {}

  fun removeLogObserver(o: LogObserver) {}

  interface EventObserver {
    fun eventProperty(property: String)
    fun eventProperty(property: String, value: Long)
    fun eventProperty(property: String, value: Double)
    fun eventProperty(property: String, value: Boolean)
    fun eventProperty(property: String, value: String)
    fun event(eventId: Int)
  }

  interface LogObserver {
    fun logMessage(prefix: String, level: Int, text: String)
  }

  object MpvFormat {
    const val MPV_FORMAT_NONE: Int = 0
    const val MPV_FORMAT_STRING: Int = 1
    const val MPV_FORMAT_OSD_STRING: Int = 2
    const val MPV_FORMAT_FLAG: Int = 3
    const val MPV_FORMAT_INT64: Int = 4
    const val MPV_FORMAT_DOUBLE: Int = 5
    const val MPV_FORMAT_NODE: Int = 6
  }

  object MpvEvent {
    const val MPV_EVENT_NONE: Int = 0
    const val MPV_EVENT_SHUTDOWN: Int = 1
    const val MPV_EVENT_LOG_MESSAGE: Int = 2
    const val MPV_EVENT_START_FILE: Int = 6
    const val MPV_EVENT_END_FILE: Int = 7
    const val MPV_EVENT_FILE_LOADED: Int = 8
    const val MPV_EVENT_PROPERTY_CHANGE: Int = 22
  }

  object MpvLogLevel {
    const val MPV_LOG_LEVEL_NONE: Int = 0
    const val MPV_LOG_LEVEL_FATAL: Int = 10
    const val MPV_LOG_LEVEL_ERROR: Int = 20
    const val MPV_LOG_LEVEL_WARN: Int = 30
    const val MPV_LOG_LEVEL_INFO: Int = 40
    const val MPV_LOG_LEVEL_V: Int = 50
    const val MPV_LOG_LEVEL_DEBUG: Int = 60
    const val MPV_LOG_LEVEL_TRACE: Int = 70
  }
}
