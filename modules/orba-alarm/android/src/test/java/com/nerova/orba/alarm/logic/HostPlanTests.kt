package com.nerova.orba.alarm.logic

import orba.test.TestSuite
import orba.test.assertEquals
import orba.test.assertFalse
import orba.test.assertTrue

private val FALL = mapOf("urgence" to "true", "alert_id" to "A", "senior_name" to "Jeanne")

object HostPlanTests : TestSuite("host plan") {
  init {
    test("a new fall alert: kept, posted ringing with its full-screen launch, alarm started") {
      val p = HostPlan.onPush(FALL, paused = false, alreadyKept = false, alarmRinging = false)
      assertTrue(p.keep, "kept")
      assertTrue(p.startAlarm, "alarm started")
      val post = p.post!!
      assertEquals(FallPost.RINGING, post.post)
      assertEquals(Channels.FALL, post.channel)
      assertTrue(post.insistent && post.fullScreen, "insistent, full screen")
      assertFalse(post.onlyAlertOnce, "alerts")
      assertEquals("ALERTE CHUTE — Jeanne", post.title)
    }

    test("the second copy of one alert (the other road) rings and posts nothing more") {
      for (ringing in listOf(true, false)) {
        val p = HostPlan.onPush(FALL, paused = false, alreadyKept = true, alarmRinging = ringing)
        assertEquals(null, p.post)
        assertFalse(p.startAlarm, "no second ring")
        assertTrue(p.keep, "still kept")
      }
    }

    test("a new alert while the player rings: posted silent (one sound) but still taking the screen") {
      val p = HostPlan.onPush(FALL, paused = false, alreadyKept = false, alarmRinging = true)
      val post = p.post!!
      assertEquals(FallPost.SILENT, post.post)
      assertFalse(post.insistent, "the player carries the sound")
      assertTrue(post.fullScreen, "a new alert takes the screen")
      assertFalse(p.startAlarm, "the player already rings")
    }

    test("paused: kept, a quiet visible notice, no sound, no full-screen launch") {
      val p = HostPlan.onPush(FALL, paused = true, alreadyKept = false, alarmRinging = false)
      assertTrue(p.keep, "kept for the next start")
      assertFalse(p.startAlarm, "no alarm")
      val post = p.post!!
      assertEquals(FallPost.PAUSED, post.post)
      assertEquals(Channels.PAUSED, post.channel)
      assertFalse(post.insistent || post.fullScreen, "quiet")
      assertTrue(post.body.contains("pause"), "says it came during the pause")
    }

    test("the self-test leaves a quiet notice of its own, never notification 42") {
      val p = HostPlan.onPush(mapOf("type" to "alarm_test"), paused = false, alreadyKept = false, alarmRinging = false)
      assertEquals(null, p.post)
      assertFalse(p.keep || p.startAlarm, "not an alert")
      assertEquals(Channels.PAUSED, p.notice!!.channel)
    }

    table(
      "other messages leave everything to the push library",
      listOf(mapOf("type" to "fleet_health"), mapOf("urgence" to "false"), emptyMap()),
      { it.toString() },
    ) { data -> assertEquals(PushPlan(false, null, false, null), HostPlan.onPush(data, false, false, false)) }

    test("the app's own post is the same decision, whatever its data says about urgence") {
      val alert = mapOf("alert_id" to "B")
      val p = HostPlan.onAppPost(paused = false, alreadyKept = false, alarmRinging = false, alert = alert)
      assertEquals(FallPost.RINGING, p.post!!.post)
      assertEquals(null, HostPlan.onAppPost(false, true, false, alert).post)
    }

    table(
      "notification 42 goes on the answer only when nothing else is left to ring or hand over",
      listOf(
        listOf(0, 0, 0, 1), listOf(1, 0, 0, 0), listOf(0, 1, 0, 0), listOf(0, 0, 1, 0), listOf(2, 1, 1, 0),
      ),
      { "undelivered=${it[0]} playing=${it[1]} ringing=${it[2]}" },
    ) { (left, playing, ringing, removed) ->
      assertEquals(removed == 1, HostPlan.removeOnAnswer(left, playing == 1, ringing == 1))
    }

    test("re-posts never launch the full screen again, and the silent one does not pop up") {
      for (post in listOf(FallPost.RINGING, FallPost.SILENT)) {
        val s = HostPlan.spec(post, FALL, firstPost = false)
        assertFalse(s.fullScreen, "$post: no second launch")
        assertTrue(s.onlyAlertOnce, "$post: no second alert on update")
      }
    }
  }
}

object SoundHandOverTests : TestSuite("sound hand-over") {
  init {
    table(
      "who carries the sound",
      listOf(
        Triple(PlayerEvent.STARTED, FallPost.SILENT, "player plays: notification silent"),
        Triple(PlayerEvent.FAILED, FallPost.RINGING, "player refused: notification rings"),
        Triple(PlayerEvent.ERROR, FallPost.RINGING, "player died: notification rings"),
        Triple(PlayerEvent.FOCUS_LOST_TRANSIENT, FallPost.RINGING, "a call: notification rings"),
        Triple(PlayerEvent.FOCUS_LOST, FallPost.RINGING, "focus gone: notification rings"),
        Triple(PlayerEvent.FOCUS_GAINED, FallPost.SILENT, "focus back: player again"),
        Triple(PlayerEvent.STOPPED, FallPost.SILENT, "answered: silent until cancelled"),
      ),
      { it.third },
    ) { (event, post, _) -> assertEquals(post, SoundHandOver.next(event, notificationUp = true).post) }

    test("never both silent and without a player: every event that lets the player go rings the notification, unless it was stopped") {
      for (e in PlayerEvent.values()) {
        val s = SoundHandOver.next(e, true)
        val playerSounds = !s.releasePlayer && !s.pausePlayer
        assertTrue(playerSounds || s.post == FallPost.RINGING || e == PlayerEvent.STOPPED, "$e leaves no sound")
      }
    }

    test("no notification up (paused, or already answered): nothing is posted") {
      for (e in PlayerEvent.values()) assertEquals(null, SoundHandOver.next(e, false).post)
    }

    test("a call pauses the player and the focus coming back resumes it") {
      assertTrue(SoundHandOver.next(PlayerEvent.FOCUS_LOST_TRANSIENT, true).pausePlayer, "paused")
      assertTrue(SoundHandOver.next(PlayerEvent.FOCUS_GAINED, true).resumePlayer, "resumed")
    }
  }
}

object HostReadinessTests : TestSuite("host readiness") {
  private fun facts(unused: Boolean? = null, restricted: Boolean? = null, bucket: Int? = null) =
    BackgroundFacts(34, unused, restricted, bucket)

  init {
    test("nothing known on an old phone: no item") {
      assertEquals(emptyList<ReadinessItem>(), HostReadiness.assess(BackgroundFacts(26, null, null, null)))
    }

    table(
      "standby bucket",
      listOf(10 to "ok", 20 to "ok", 30 to "ok", 40 to "warning", 45 to "problem", 50 to "problem"),
      { "${it.first}" },
    ) { (bucket, state) ->
      val item = HostReadiness.assess(facts(bucket = bucket)).single()
      assertEquals("standby_bucket", item.id)
      assertEquals(state, item.state)
      if (state != "ok") assertTrue(item.page != null, "a page to fix it")
    }

    test("a background restriction is a problem with the app's page; unused-app restrictions a warning") {
      val items = HostReadiness.assess(facts(unused = false, restricted = true)).associateBy { it.id }
      assertEquals("problem", items["background_restricted"]!!.state)
      assertEquals("app_details", items["background_restricted"]!!.page)
      assertEquals("warning", items["unused_app"]!!.state)
      assertEquals("unused_app", items["unused_app"]!!.page)
      assertTrue(items.values.all { it.sentence.isNotBlank() && it.title.isNotBlank() }, "sentences")
    }

    test("all well: ok items without pages") {
      val items = HostReadiness.assess(facts(unused = true, restricted = false, bucket = 10))
      assertEquals(3, items.size)
      assertTrue(items.all { it.state == "ok" && it.page == null }, "ok")
    }
  }
}
