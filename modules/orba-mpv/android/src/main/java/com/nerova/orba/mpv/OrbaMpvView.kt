package com.nerova.orba.mpv

import android.content.Context
import android.graphics.Color
import android.view.SurfaceHolder
import android.view.SurfaceView
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.views.ExpoView

// A surface for one player's frames, on black. libmpv draws into it (the "gpu" output on the
// Android GL context) and letterboxes the picture itself, so the surface fills the view.
class OrbaMpvView(context: Context, appContext: AppContext) :
  ExpoView(context, appContext), SurfaceHolder.Callback {
  private val surfaceView = SurfaceView(context)
  private var playerId = -1
  private var player: MpvPlayer? = null
  private var surfaceWidth = 0
  private var surfaceHeight = 0

  init {
    setBackgroundColor(Color.BLACK)
    surfaceView.holder.addCallback(this)
    addView(surfaceView)
    MpvPlayers.watch(this)
  }

  // React Native sets this view's frame but lays out no native child: the surface gets the
  // whole frame here.
  override fun onLayout(changed: Boolean, l: Int, t: Int, r: Int, b: Int) {
    surfaceView.layout(0, 0, r - l, b - t)
  }

  fun setPlayerId(id: Int) {
    if (id == playerId) return
    player?.detachSurface()
    player = null
    playerId = id
    MpvPlayers.get(id)?.let { bind(it) }
  }

  /** Called on the main thread when a player's creation has finished. */
  fun playerAdded(added: MpvPlayer) {
    if (added.id == playerId && player == null) bind(added)
  }

  private fun bind(p: MpvPlayer) {
    player = p
    val holder = surfaceView.holder
    if (holder.surface?.isValid == true) {
      p.attachSurface(holder.surface)
      if (surfaceWidth > 0) p.setSurfaceSize(surfaceWidth, surfaceHeight)
    }
  }

  /** The screen stays on while the stream plays (JavaScript knows when it does). */
  fun setKeepAwake(on: Boolean) {
    keepScreenOn = on
  }

  fun dispose() {
    MpvPlayers.unwatch(this)
    player?.detachSurface()
    player = null
  }

  override fun surfaceCreated(holder: SurfaceHolder) {
    player?.attachSurface(holder.surface)
  }

  override fun surfaceChanged(holder: SurfaceHolder, format: Int, width: Int, height: Int) {
    surfaceWidth = width
    surfaceHeight = height
    player?.setSurfaceSize(width, height)
  }

  override fun surfaceDestroyed(holder: SurfaceHolder) {
    player?.detachSurface()
  }
}
