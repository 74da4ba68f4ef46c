package com.nerova.orba.mdns

import android.content.Context
import android.net.nsd.NsdManager
import android.net.nsd.NsdServiceInfo
import android.os.Handler
import android.os.Looper
import java.net.Inet4Address
import java.net.InetAddress
import com.nerova.orba.mdns.logic.LookupDeadline
import java.util.concurrent.atomic.AtomicBoolean

class ResolveException(val code: String, message: String) : Exception(message)

/**
 * IPv4 addresses of a host name within a time limit. The system resolver first: it answers DNS
 * names everywhere and ".local" names where the DnsResolver module speaks mDNS (Android 12 and
 * later, updated through the system's module updates). Android 8 to 11 do not resolve ".local"
 * names, so for one the box's advertisement is looked up through NsdManager: an "_http._tcp"
 * service whose instance name is the host's label ("zenvi-02" for "zenvi-02.local").
 */
class HostResolver(private val context: Context) {
  private val main = Handler(Looper.getMainLooper())

  fun resolve(name: String, timeoutMs: Long, done: (List<String>?, ResolveException?) -> Unit) {
    val finished = AtomicBoolean(false)
    val deadline = LookupDeadline()
    lateinit var timeout: Runnable
    val finish = { found: List<String>?, error: ResolveException? ->
      if (finished.compareAndSet(false, true)) {
        main.removeCallbacks(timeout)
        // A discovery still running (an answer came first) stops with the lookup.
        deadline.end()
        done(found, error)
      }
    }
    timeout = Runnable {
      finish(null, ResolveException("ETIMEDOUT", "lookup $name timed out after $timeoutMs ms"))
    }
    main.postDelayed(timeout, timeoutMs)

    Thread {
      val system = try {
        InetAddress.getAllByName(name).filterIsInstance<Inet4Address>().mapNotNull { it.hostAddress }
      } catch (e: Exception) {
        emptyList()
      }
      if (system.isNotEmpty()) {
        finish(system, null)
      } else if (name.lowercase().endsWith(".local")) {
        // The system resolver may answer after the time limit: no discovery starts then.
        main.post { deadline.start { discover(name, finish) } }
      } else {
        finish(null, ResolveException("ENOTFOUND", "Failed host lookup: '$name'"))
      }
    }.start()
  }

  /** Looks for the host's service; gives what stops the discovery. */
  private fun discover(
    name: String,
    finish: (List<String>?, ResolveException?) -> Unit,
  ): () -> Unit {
    val label = name.substring(0, name.length - ".local".length).trimEnd('.')
    val nsd = context.getSystemService(Context.NSD_SERVICE) as NsdManager
    val stopped = AtomicBoolean(false)
    val listener = object : NsdManager.DiscoveryListener {
      override fun onDiscoveryStarted(serviceType: String) {}
      override fun onDiscoveryStopped(serviceType: String) {}
      override fun onStartDiscoveryFailed(serviceType: String, errorCode: Int) {
        finish(null, ResolveException("ENOTFOUND", "mDNS discovery failed ($errorCode)"))
      }
      override fun onStopDiscoveryFailed(serviceType: String, errorCode: Int) {}
      override fun onServiceLost(service: NsdServiceInfo) {}
      override fun onServiceFound(service: NsdServiceInfo) {
        if (!service.serviceName.equals(label, ignoreCase = true)) return
        // One resolution at a time per listener on older versions: the first match is enough.
        nsd.resolveService(service, object : NsdManager.ResolveListener {
          override fun onResolveFailed(serviceInfo: NsdServiceInfo, errorCode: Int) {}
          override fun onServiceResolved(serviceInfo: NsdServiceInfo) {
            val host = serviceInfo.host
            if (host is Inet4Address) {
              val address = host.hostAddress
              if (address != null) finish(listOf(address), null)
            }
          }
        })
      }
    }
    nsd.discoverServices("_http._tcp.", NsdManager.PROTOCOL_DNS_SD, listener)
    return {
      if (stopped.compareAndSet(false, true)) {
        try {
          nsd.stopServiceDiscovery(listener)
        } catch (e: IllegalArgumentException) {
          // Already stopped by a failed start.
        }
      }
    }
  }
}
