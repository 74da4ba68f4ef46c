package com.nerova.orba.network

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.Inet4Address
import java.net.InetAddress
import java.net.NetworkInterface
import java.net.UnknownHostException
import java.util.concurrent.Executors

// The phone's interfaces with every address, in the order the system lists them, and name
// lookups. Nothing else: the choice of the subnet and the TCP attempts are made in JavaScript.
class OrbaNetworkModule : Module() {
  // A blocking lookup can take the system resolver's whole time-out; it waits on threads of its
  // own, so Expo's shared async queue (every other module's calls) never waits behind it.
  private val lookups = Executors.newCachedThreadPool { r -> Thread(r, "orba-lookup").apply { isDaemon = true } }

  override fun definition() = ModuleDefinition {
    Name("OrbaNetwork")

    AsyncFunction("interfaces") {
      val list = NetworkInterface.getNetworkInterfaces() ?: return@AsyncFunction emptyList<Map<String, Any>>()
      list.toList().filter { it.isUp }.map { iface ->
        mapOf(
          "name" to iface.name,
          "addresses" to iface.inetAddresses.toList().map { a ->
            mapOf(
              "address" to (a.hostAddress ?: "").substringBefore('%'),
              "family" to if (a is Inet4Address) "IPv4" else "IPv6",
              "loopback" to a.isLoopbackAddress,
            )
          },
        )
      }
    }

    // The caller bounds the wait; the answer comes whenever the resolver gives it.
    AsyncFunction("resolve") { name: String, promise: Promise ->
      lookups.execute {
        try {
          promise.resolve(InetAddress.getAllByName(name).filterIsInstance<Inet4Address>().mapNotNull { it.hostAddress })
        } catch (e: UnknownHostException) {
          promise.reject("ENOTFOUND", "Failed host lookup: '$name'", e)
        } catch (e: Exception) {
          promise.reject("ERR_LOOKUP", e.message ?: e.toString(), e)
        }
      }
    }

    OnDestroy {
      lookups.shutdown()
    }
  }
}
