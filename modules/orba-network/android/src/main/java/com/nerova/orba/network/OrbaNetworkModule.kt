package com.nerova.orba.network

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.Inet4Address
import java.net.InetAddress
import java.net.NetworkInterface

// The phone's interfaces with every address, in the order the system lists them, and name
// lookups. Nothing else: the choice of the subnet and the TCP attempts are made in JavaScript.
class OrbaNetworkModule : Module() {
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

    // Blocking lookup; Expo runs async functions off the main thread, and the caller bounds the wait.
    AsyncFunction("resolve") { name: String ->
      InetAddress.getAllByName(name).filterIsInstance<Inet4Address>().mapNotNull { it.hostAddress }
    }
  }
}
