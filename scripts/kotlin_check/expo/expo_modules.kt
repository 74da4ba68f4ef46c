// Signatures of the Expo module DSL (expo-modules-core 57, expo.modules.kotlin.*) that the
// project's modules use, copied from the library's Kotlin source without their bodies. The
// overloads must stay exactly as the library declares them: which one a lambda picks (a
// no-argument AsyncFunction takes `() -> Any?`) is what the check is here to catch.
@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context

class AppContext {
  val reactContext: Context? get() = null
  val currentActivity: Activity? get() = null
}

interface Promise {
  fun resolve(value: Any?)
  fun reject(code: String, message: String?, cause: Throwable?)
}
