package com.nerova.orba.alarm.logic

import orba.test.TestSuite
import orba.test.assertEquals
import orba.test.assertFalse
import orba.test.assertTrue

object FallMessageTests : TestSuite("fall message, pause, JSON") {
  init {
    table(
      "only the exact text \"true\" is a fall alert",
      listOf("true" to true, "TRUE" to false, "True" to false, "1" to false, " true" to false, "" to false, null to false),
      { "${it.first}" },
    ) { (value, fall) ->
      val data = if (value == null) mapOf("senior_name" to "Jeanne") else mapOf("urgence" to value)
      assertEquals(fall, FallMessage.isFallAlert(data))
    }

    test("the key is the alert id when there is one, whatever else differs") {
      val a = mapOf("urgence" to "true", "alert_id" to "A7", "senior_name" to "Jeanne")
      val b = mapOf("alert_id" to "A7", "urgence" to "true")
      assertEquals("id:A7", FallMessage.alertKey(a))
      assertEquals(FallMessage.alertKey(a), FallMessage.alertKey(b))
    }

    test("without an id, the key is the content with keys sorted, as the app computes it") {
      val a = linkedMapOf("urgence" to "true", "senior_name" to "Jeanne")
      val b = linkedMapOf("senior_name" to "Jeanne", "urgence" to "true")
      assertEquals("content:{\"senior_name\":\"Jeanne\",\"urgence\":\"true\"}", FallMessage.alertKey(a))
      assertEquals(FallMessage.alertKey(a), FallMessage.alertKey(b))
      assertTrue(FallMessage.alertKey(a) != FallMessage.alertKey(mapOf("urgence" to "true")), "other content, other key")
    }

    test("an empty id falls back to the content; a numeric id is an id") {
      assertTrue(FallMessage.alertKey(mapOf("alert_id" to "", "urgence" to "true")).startsWith("content:"), "empty id")
      val parsed = AlertJson.parseObject("{\"alert_id\": 12, \"urgence\": \"true\"}")!!
      assertEquals("id:12", FallMessage.alertKey(parsed))
    }

    test("the push copy and the app's JSON copy of one alert have one key") {
      val push = mapOf("urgence" to "true", "senior_name" to "Jé \"Zo\"", "camera_urls" to "[\"rtsp://a\"]")
      val roundTrip = AlertJson.parseObject(AlertJson.write(push))!!
      assertEquals(push, roundTrip)
      assertEquals(FallMessage.alertKey(push), FallMessage.alertKey(roundTrip))
    }

    table(
      "malformed JSON is no object",
      listOf("", "[1]", "{", "{\"a\":}", "{\"a\":1}x", "\"text\"", "{'a':1}", "{\"a\":\"\\x\"}"),
      { it },
    ) { text -> assertEquals(null, AlertJson.parseObject(text)) }

    test("nested values and escapes survive a round trip") {
      val text = "{\"a\":[1,2.5,-3e2,true,false,null],\"b\":{\"c\":\"\\u00e9\\n\\t\\\\\"}}"
      val v = AlertJson.parseObject(text)!!
      assertEquals("{\"a\":[1,2.5,-3e2,true,false,null],\"b\":{\"c\":\"é\\n\\t\\\\\"}}", AlertJson.write(v))
      assertEquals(v, AlertJson.parseObject(AlertJson.write(v)))
    }

    test("the notification title uses the senior's name, else \"Urgence\"") {
      assertEquals("ALERTE CHUTE — Jeanne", FallMessage.title(mapOf("senior_name" to "Jeanne")))
      assertEquals("ALERTE CHUTE — Urgence", FallMessage.title(mapOf("urgence" to "true")))
    }

    val now = 1_700_000_000_000L
    table(
      "the pause as the app stores it",
      listOf(
        null to false, "" to false, "0" to false, "-1" to true, "${now + 1}" to true, "$now" to false,
        "${now - 1}" to false, "abc" to false, "1.5e12" to false, "99999999999999999999" to false, " -1 " to true,
      ),
      { "${it.first}" },
    ) { (stored, paused) -> assertEquals(paused, AlertPause.isPaused(stored, now)) }

    test("the self-test message is recognised and is no fall alert") {
      val test = mapOf("type" to "alarm_test")
      assertTrue(FallMessage.isAlarmTest(test), "self-test")
      assertFalse(FallMessage.isFallAlert(test), "not a fall")
    }
  }
}
