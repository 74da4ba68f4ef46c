package com.nerova.orba.mpv

import dev.jdtech.mpv.MPVLib
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// libmpv players, one handle each (dev.jdtech.mpv 1.0.0 and later), and a view that draws one.
// The module only forwards: JavaScript turns the raw events into errors, the playing flag, the
// width and the progress (src/platform/mpv_events.ts).
class OrbaMpvModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OrbaMpv")

    Events("onMpvEvent")

    // The id is JavaScript's, so that calls made before the creation has finished can wait on it.
    AsyncFunction("create") { id: Int, logLevel: String, bufferSize: Double ->
      val context = appContext.reactContext
        ?: throw CodedException("ERR_MPV_CREATE", "pas de contexte Android", null)
      val level = MpvPlayer.LOG_LEVELS[logLevel] ?: MPVLib.MpvLogLevel.MPV_LOG_LEVEL_WARN
      // Loading libmpv can fail with an Error, not an Exception (an UnsatisfiedLinkError when the
      // app's and the library's libc++_shared.so differ): it reaches JavaScript as this player's
      // failure like any other.
      val lib = try {
        MPVLib.create(context)
      } catch (e: Throwable) {
        throw CodedException("ERR_MPV_CREATE", "libmpv ne se charge pas : ${e.message ?: e.javaClass.simpleName}", e)
      } ?: throw CodedException("ERR_MPV_CREATE", "mpv_create a échoué", null)
      val player = MpvPlayer(id, lib, level) { body -> sendEvent("onMpvEvent", body) }
      try {
        player.start(bufferSize.toLong())
      } catch (e: RuntimeException) {
        player.release()
        throw CodedException("ERR_MPV_CREATE", "mpv_initialize a échoué : ${e.message}", e)
      }
      MpvPlayers.add(player)
    }

    AsyncFunction("setProperty") { id: Int, name: String, value: String ->
      MpvPlayers.get(id)?.setProperty(name, value)
    }

    AsyncFunction("open") { id: Int, url: String ->
      MpvPlayers.get(id)?.open(url)
    }

    AsyncFunction("pause") { id: Int ->
      MpvPlayers.get(id)?.pause()
    }

    // Destroying waits for libmpv's threads: Expo runs it off the main thread.
    AsyncFunction("release") { id: Int ->
      MpvPlayers.remove(id)?.release()
    }

    // A stream is paused when the app leaves the screen and stays so on return.
    OnActivityEntersBackground {
      for (p in MpvPlayers.all()) p.pause()
    }

    OnDestroy {
      for (p in MpvPlayers.all()) MpvPlayers.remove(p.id)?.release()
    }

    View(OrbaMpvView::class) {
      Prop("playerId") { view: OrbaMpvView, id: Int -> view.setPlayerId(id) }
      Prop("keepAwake") { view: OrbaMpvView, on: Boolean -> view.setKeepAwake(on) }
      OnViewDestroys { view: OrbaMpvView -> view.dispose() }
    }
  }
}
