// The public API of com.google.firebase:firebase-messaging that modules/orba-alarm uses, without
// bodies. The real FirebaseMessagingService is an EnhancedIntentService: onMessageReceived runs on
// a worker thread of its own, with the SDK's wake lock held until it returns.
@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package com.google.firebase.messaging

import android.app.Service
import android.content.Intent
import android.os.IBinder

open class FirebaseMessagingService : Service() {
  final override fun onBind(intent: Intent?): IBinder? = null

  open fun onMessageReceived(message: RemoteMessage) {}

  open fun onDeletedMessages() {}

  open fun onMessageSent(msgId: String) {}

  open fun onSendError(msgId: String, exception: Exception) {}

  open fun onNewToken(token: String) {}
}

class RemoteMessage {
  val data: Map<String, String> get() = emptyMap()
  val messageId: String? get() = null
  /** The priority the message was delivered with (may be lower than it was sent with). */
  val priority: Int get() = PRIORITY_UNKNOWN
  val originalPriority: Int get() = PRIORITY_UNKNOWN

  companion object {
    const val PRIORITY_UNKNOWN = 0
    const val PRIORITY_HIGH = 1
    const val PRIORITY_NORMAL = 2
  }
}
