package com.nerova.orba.mdns

import android.content.Context
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class OrbaMdnsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw CodedException("ERR_NO_CONTEXT", "no React context", null)

  override fun definition() = ModuleDefinition {
    Name("OrbaMdns")

    AsyncFunction("resolveHost") { name: String, timeoutMs: Double, promise: Promise ->
      HostResolver(context).resolve(name, timeoutMs.toLong()) { found, error ->
        if (found != null) promise.resolve(found) else promise.reject(error?.code ?: "ENOTFOUND", error?.message, error)
      }
    }
  }
}
