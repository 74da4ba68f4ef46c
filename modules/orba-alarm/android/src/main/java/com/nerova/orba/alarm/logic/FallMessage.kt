package com.nerova.orba.alarm.logic

// What a push message is, and what makes two deliveries one alert. The key is the app's own
// (its alert core computes the same): the "alert_id" when there is one, else the whole content
// with keys sorted, so the push copy, the stored copy and the notification's copy agree.
object FallMessage {
  /** Exactly the text "true"; compared as text, never parsed. */
  fun isFallAlert(data: Map<String, Any?>): Boolean = data["urgence"] == "true"

  /** The alarm self-test's message: shown quietly, never rung as an alert. */
  fun isAlarmTest(data: Map<String, Any?>): Boolean = data["type"] == "alarm_test"

  fun alertKey(alert: Map<String, Any?>): String {
    when (val id = alert["alert_id"]) {
      is String -> if (id.isNotEmpty()) return "id:$id"
      is JsonNumber -> return "id:${id.text}"
      is Int, is Long -> return "id:$id"
    }
    return "content:" + canonical(alert)
  }

  private fun canonical(value: Any?): String = when (value) {
    is Map<*, *> ->
      value.keys.map { it.toString() }.sorted()
        .joinToString(",", "{", "}") { AlertJson.quote(it) + ":" + canonical(value[it]) }
    is List<*> -> value.joinToString(",", "[", "]") { canonical(it) }
    null, AlertJson.JsonNull -> "null"
    else -> AlertJson.write(value)
  }

  /** The fall notification's title, as the app writes it. */
  fun title(alert: Map<String, Any?>): String {
    val name = alert["senior_name"]
    return "ALERTE CHUTE — " + when (name) {
      null, AlertJson.JsonNull -> "Urgence"
      else -> name.toString()
    }
  }
}
