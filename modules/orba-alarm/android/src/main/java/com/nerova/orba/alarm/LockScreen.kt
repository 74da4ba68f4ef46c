package com.nerova.orba.alarm

import android.app.Activity
import android.app.KeyguardManager
import android.os.Build
import android.view.WindowManager

/** The activity's place over the lock screen. Never asks for the keyguard to go on its own. */
internal object LockScreen {
  @Volatile var shownOverLock = false
    private set

  fun show(activity: Activity, on: Boolean) {
    shownOverLock = on
    if (Build.VERSION.SDK_INT >= 27) {
      activity.setShowWhenLocked(on)
      activity.setTurnScreenOn(on)
    } else {
      @Suppress("DEPRECATION")
      val flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
      if (on) activity.window.addFlags(flags) else activity.window.clearFlags(flags)
    }
  }

  /**
   * The user leaves the alert screens for the rest of the app: on a locked phone the unlock
   * prompt comes up now, and the window leaves the lock screen whatever its outcome. On an
   * unlocked phone only the flags go.
   */
  fun dismissKeyguard(activity: Activity) {
    val keyguard = activity.getSystemService(KeyguardManager::class.java)
    if (keyguard == null || !keyguard.isKeyguardLocked) {
      show(activity, false)
      return
    }
    keyguard.requestDismissKeyguard(activity, object : KeyguardManager.KeyguardDismissCallback() {
      override fun onDismissSucceeded() = show(activity, false)
      override fun onDismissCancelled() = show(activity, false)
      override fun onDismissError() = show(activity, false)
    })
  }
}
