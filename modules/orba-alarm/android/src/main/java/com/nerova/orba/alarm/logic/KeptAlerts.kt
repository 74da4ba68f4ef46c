package com.nerova.orba.alarm.logic

/** Where the host keeps its alerts: one text value, written synchronously. */
interface TextStore {
  fun read(): String?
  fun write(value: String)
}

data class KeptAlert(val key: String, val json: String, val receivedAtMs: Long, val delivered: Boolean)

/**
 * The alerts the host received, kept apart from everything the app's JavaScript writes (its own
 * store is another file), so no write there can lose one. An alert is kept from its arrival until
 * the app has both taken it in ([markDelivered], once the app's handler has recorded and stored
 * it) and answered every alert it knows ([allAnswered]). One that arrived after the last hand-over
 * is kept on through that answer, so it is handed over and rung in turn.
 */
class KeptAlerts(private val store: TextStore, private val max: Int = 50) {
  @Synchronized
  fun all(): List<KeptAlert> = decode(store.read())

  @Synchronized
  fun undelivered(): List<KeptAlert> = all().filter { !it.delivered }

  @Synchronized
  fun contains(key: String): Boolean = all().any { it.key == key }

  /** True when the alert is new to the host; a second copy of a kept alert changes nothing. */
  @Synchronized
  fun keep(alert: Map<String, Any?>, nowMs: Long): Boolean {
    val key = FallMessage.alertKey(alert)
    val list = all().toMutableList()
    if (list.any { it.key == key }) return false
    list.add(KeptAlert(key, AlertJson.write(alert), nowMs, false))
    // Past the limit the oldest alerts the app has already taken in go first; never an
    // alert it has not seen.
    while (list.size > max) {
      val i = list.indexOfFirst { it.delivered }
      if (i < 0) break
      list.removeAt(i)
    }
    store.write(encode(list))
    return true
  }

  @Synchronized
  fun markDelivered(key: String) {
    val list = all()
    if (list.none { it.key == key && !it.delivered }) return
    store.write(encode(list.map { if (it.key == key) it.copy(delivered = true) else it }))
  }

  /** The app has answered every alert it knows: those it was handed go; the rest are returned. */
  @Synchronized
  fun allAnswered(): List<KeptAlert> {
    val left = all().filter { !it.delivered }
    store.write(encode(left))
    return left
  }

  companion object {
    fun encode(list: List<KeptAlert>): String = AlertJson.write(
      list.map {
        linkedMapOf(
          "key" to it.key,
          "json" to it.json,
          "receivedAt" to it.receivedAtMs,
          "delivered" to it.delivered,
        )
      },
    )

    /** A damaged value reads as nothing kept rather than failing every alert after it. */
    fun decode(text: String?): List<KeptAlert> {
      if (text.isNullOrEmpty()) return emptyList()
      val list = AlertJson.parse(text) as? List<*> ?: return emptyList()
      return list.mapNotNull { e ->
        val m = e as? Map<*, *> ?: return@mapNotNull null
        val key = m["key"] as? String ?: return@mapNotNull null
        val json = m["json"] as? String ?: return@mapNotNull null
        val at = (m["receivedAt"] as? JsonNumber)?.text?.toLongOrNull() ?: 0L
        KeptAlert(key, json, at, m["delivered"] == true)
      }
    }
  }
}
