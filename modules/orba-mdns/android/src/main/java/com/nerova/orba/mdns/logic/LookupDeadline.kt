package com.nerova.orba.mdns.logic

/**
 * The end of one name lookup, by its answer or its time limit. A step started late (the system
 * resolver answering after the limit, then a discovery) must not start at all, and one that did
 * start is stopped when the lookup ends, whichever comes first.
 */
class LookupDeadline {
  private val stops = mutableListOf<() -> Unit>()
  private var over = false

  val isOver: Boolean
    @Synchronized get() = over

  /**
   * Starts a step unless the lookup is over; its stop runs when the lookup ends (at once if it
   * ended while the step was starting). False when the step was not started.
   */
  fun start(step: () -> (() -> Unit)): Boolean {
    synchronized(this) { if (over) return false }
    val stop = step()
    val runNow = synchronized(this) {
      if (over) {
        true
      } else {
        stops += stop
        false
      }
    }
    if (runNow) stop()
    return true
  }

  /** Ends the lookup: every started step is stopped, once. */
  fun end() {
    val toStop = synchronized(this) {
      if (over) return
      over = true
      stops.toList().also { stops.clear() }
    }
    for (s in toStop) s()
  }
}
