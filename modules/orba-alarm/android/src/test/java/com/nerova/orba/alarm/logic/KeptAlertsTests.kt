package com.nerova.orba.alarm.logic

import orba.test.TestSuite
import orba.test.assertEquals
import orba.test.assertFalse
import orba.test.assertTrue

private class MemoryStore(var value: String? = null) : TextStore {
  var writes = 0
  override fun read() = value
  override fun write(value: String) {
    writes++
    this.value = value
  }
}

private fun alert(id: String) = mapOf("urgence" to "true", "alert_id" to id, "senior_name" to "Jeanne")

object KeptAlertsTests : TestSuite("kept alerts") {
  init {
    test("an alert is kept once; a second copy (the app's road, a re-delivery) changes nothing") {
      val store = MemoryStore()
      val kept = KeptAlerts(store)
      assertTrue(kept.keep(alert("A"), 1), "first copy")
      assertFalse(kept.keep(alert("A"), 2), "second copy")
      assertEquals(1, kept.all().size)
      assertEquals(1, store.writes)
    }

    test("kept alerts survive a new process: a new store object over the same text") {
      val store = MemoryStore()
      KeptAlerts(store).keep(alert("A"), 5)
      val again = KeptAlerts(store).undelivered()
      assertEquals(listOf("id:A"), again.map { it.key })
      assertEquals(5L, again[0].receivedAtMs)
      assertEquals(alert("A"), AlertJson.parseObject(again[0].json))
    }

    test("handed over and answered: gone; handed over only: still kept") {
      val kept = KeptAlerts(MemoryStore())
      kept.keep(alert("A"), 1)
      kept.markDelivered("id:A")
      assertEquals(0, kept.undelivered().size)
      assertEquals(1, kept.all().size, "delivered but not answered is kept")
      assertEquals(0, kept.allAnswered().size)
      assertEquals(0, kept.all().size)
    }

    test("an alert that arrived after the last hand-over outlives the answer to the others") {
      val kept = KeptAlerts(MemoryStore())
      kept.keep(alert("A"), 1)
      kept.markDelivered("id:A")
      kept.keep(alert("B"), 2)
      val left = kept.allAnswered()
      assertEquals(listOf("id:B"), left.map { it.key })
      assertEquals(listOf("id:B"), kept.undelivered().map { it.key })
    }

    test("a burst past the limit drops handed-over alerts first, never one the app has not seen") {
      val kept = KeptAlerts(MemoryStore(), max = 3)
      kept.keep(alert("A"), 1)
      kept.markDelivered("id:A")
      for (id in listOf("B", "C", "D", "E")) kept.keep(alert(id), 2)
      assertEquals(listOf("id:B", "id:C", "id:D", "id:E"), kept.all().map { it.key })
    }

    test("marking an unknown or already delivered key writes nothing") {
      val store = MemoryStore()
      val kept = KeptAlerts(store)
      kept.keep(alert("A"), 1)
      kept.markDelivered("id:Z")
      kept.markDelivered("id:A")
      kept.markDelivered("id:A")
      assertEquals(2, store.writes)
    }

    table(
      "a damaged store reads as nothing kept, and the next alert is kept",
      listOf("{", "[{\"key\":1}]", "\"x\"", "[null, 3]"),
      { it },
    ) { text ->
      val kept = KeptAlerts(MemoryStore(text))
      assertEquals(0, kept.all().size)
      assertTrue(kept.keep(alert("A"), 1), "kept after damage")
      assertEquals(1, kept.all().size)
    }
  }
}
