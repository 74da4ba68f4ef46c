package com.nerova.orba.alarm.logic

// The alert pause as the app stores it under "alerts_muted_until": missing (or not a whole
// number) is no pause, -1 is a pause until turned back on, any other value T a pause while the
// clock in milliseconds is below T.
object AlertPause {
  const val KEY = "alerts_muted_until"
  private val WHOLE = Regex("-?\\d+")

  fun isPaused(stored: String?, nowMs: Long): Boolean {
    val raw = stored?.trim() ?: return false
    if (!WHOLE.matches(raw)) return false
    val until = raw.toLongOrNull() ?: return false
    if (until == -1L) return true
    return nowMs < until
  }
}
