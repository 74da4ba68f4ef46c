// expo-modules-core's package hooks (expo.modules.core.interfaces, Java in the library): a
// Package found by autolinking may give listeners of the React activity's lifecycle, called from
// ReactActivityDelegateWrapper before React's own handling.
@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.core.interfaces

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.os.Bundle

interface ReactActivityLifecycleListener {
  fun onCreate(activity: Activity, savedInstanceState: Bundle?) {}

  fun onResume(activity: Activity) {}

  fun onPause(activity: Activity) {}

  fun onDestroy(activity: Activity) {}

  fun onNewIntent(intent: Intent?): Boolean = false
}

interface Package {
  fun createReactActivityLifecycleListeners(activityContext: Context?): List<out ReactActivityLifecycleListener?> = emptyList()
}
