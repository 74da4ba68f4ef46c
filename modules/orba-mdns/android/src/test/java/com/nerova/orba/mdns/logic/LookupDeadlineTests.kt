package com.nerova.orba.mdns.logic

import orba.test.TestSuite
import orba.test.assertEquals
import orba.test.assertFalse
import orba.test.assertTrue

object LookupDeadlineTests : TestSuite("name lookup deadline") {
  init {
    test("a step started in time is stopped once when the lookup ends") {
      val d = LookupDeadline()
      var stops = 0
      assertTrue(d.start { { stops++ } }, "started")
      d.end()
      d.end()
      assertEquals(1, stops)
    }

    test("after the time limit no step starts (the late discovery that never stopped)") {
      val d = LookupDeadline()
      d.end()
      var started = false
      assertFalse(d.start { started = true; {} }, "refused")
      assertFalse(started, "the step did not run")
    }

    test("the lookup ending while the step is starting stops it as soon as it has started") {
      val d = LookupDeadline()
      var stopped = false
      d.start {
        val stop: () -> Unit = { stopped = true }
        d.end()
        stop
      }
      assertTrue(stopped, "stopped right after its start")
    }

    test("a race of starts and the end from many threads: every started step is stopped") {
      repeat(50) {
        val d = LookupDeadline()
        val started = java.util.concurrent.atomic.AtomicInteger()
        val stopped = java.util.concurrent.atomic.AtomicInteger()
        val threads = (1..4).map {
          Thread { repeat(20) { if (d.start { started.incrementAndGet(); { stopped.incrementAndGet() } }) Unit } }
        }
        threads.forEach { it.start() }
        d.end()
        threads.forEach { it.join(10_000) }
        d.end()
        // Steps that began before the end may still be stopping when the threads finish; none
        // started after it that is left running.
        assertEquals(started.get(), stopped.get())
      }
    }
  }
}
