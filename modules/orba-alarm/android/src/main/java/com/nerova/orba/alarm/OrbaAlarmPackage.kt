package com.nerova.orba.alarm

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.os.Bundle
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener
import java.lang.ref.WeakReference

/**
 * The activity comes over the lock screen when it is opened for an alert (notification 42's
 * full-screen or tap intent), set in onCreate: an activity started behind the keyguard is stopped,
 * never resumed, unless show-when-locked is set before it would resume, and JavaScript cannot run
 * that early on a cold start. "releaseScreen" clears it once no alert screen is on top.
 */
class OrbaAlarmPackage : Package {
  override fun createReactActivityLifecycleListeners(activityContext: Context?): List<ReactActivityLifecycleListener> =
    listOf(AlertActivityListener)
}

internal object AlertActivityListener : ReactActivityLifecycleListener {
  private var activity: WeakReference<Activity>? = null

  private fun openedForAlert(intent: Intent?): Boolean = intent?.getBooleanExtra(ALERT_LAUNCH_EXTRA, false) == true

  override fun onCreate(activity: Activity, savedInstanceState: Bundle?) {
    this.activity = WeakReference(activity)
    if (openedForAlert(activity.intent)) LockScreen.show(activity, true)
  }

  override fun onResume(activity: Activity) {
    this.activity = WeakReference(activity)
  }

  override fun onNewIntent(intent: Intent?): Boolean {
    if (openedForAlert(intent)) activity?.get()?.let { LockScreen.show(it, true) }
    return false
  }
}
