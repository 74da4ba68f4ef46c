// @react-native-firebase/messaging's service (ReactNativeFirebaseMessagingService.java): it
// forwards token and send events to JavaScript, and leaves onMessageReceived empty (the library's
// broadcast receiver starts the headless task).
@file:Suppress("unused")

package io.invertase.firebase.messaging

import com.google.firebase.messaging.FirebaseMessagingService
import com.google.firebase.messaging.RemoteMessage

open class ReactNativeFirebaseMessagingService : FirebaseMessagingService() {
  override fun onMessageReceived(remoteMessage: RemoteMessage) {}

  override fun onNewToken(token: String) {}
}
