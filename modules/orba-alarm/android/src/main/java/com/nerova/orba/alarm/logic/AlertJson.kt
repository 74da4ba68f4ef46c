package com.nerova.orba.alarm.logic

// JSON for alert payloads without org.json (which is Android's and absent from a plain JVM): the
// push data is a flat map of texts, and the payload the app hands back may hold any JSON value.
// Numbers keep their source text so that nothing is rounded on the way through.
class JsonNumber(val text: String) {
  override fun equals(other: Any?) = other is JsonNumber && other.text == text
  override fun hashCode() = text.hashCode()
  override fun toString() = text
}

object AlertJson {
  fun quote(s: String): String {
    val b = StringBuilder(s.length + 2).append('"')
    for (c in s) {
      when (c) {
        '"' -> b.append("\\\"")
        '\\' -> b.append("\\\\")
        '\n' -> b.append("\\n")
        '\r' -> b.append("\\r")
        '\t' -> b.append("\\t")
        '\b' -> b.append("\\b")
        '\u000c' -> b.append("\\f")
        else -> if (c < ' ') b.append("\\u%04x".format(c.code)) else b.append(c)
      }
    }
    return b.append('"').toString()
  }

  /** Writes a value; map keys in the map's own order. */
  fun write(value: Any?): String = when (value) {
    null, JsonNull -> "null"
    is String -> quote(value)
    is Boolean -> value.toString()
    is JsonNumber -> value.text
    is Int, is Long -> value.toString()
    is Number -> value.toString()
    is Map<*, *> -> value.entries.joinToString(",", "{", "}") { quote(it.key.toString()) + ":" + write(it.value) }
    is List<*> -> value.joinToString(",", "[", "]") { write(it) }
    else -> quote(value.toString())
  }

  /** The value, or null when the text is not JSON. A JSON null is given as [JsonNull]. */
  fun parse(text: String): Any? = try {
    val p = Parser(text)
    val v = p.value()
    p.end()
    v
  } catch (e: IllegalArgumentException) {
    null
  }

  /** An object, or null when the text is not a JSON object. */
  @Suppress("UNCHECKED_CAST")
  fun parseObject(text: String): Map<String, Any?>? = parse(text) as? Map<String, Any?>

  object JsonNull {
    override fun toString() = "null"
  }

  private class Parser(val s: String) {
    var i = 0

    fun fail(): Nothing = throw IllegalArgumentException("bad JSON at $i")

    fun ws() {
      while (i < s.length && s[i] in " \t\r\n") i++
    }

    fun end() {
      ws()
      if (i != s.length) fail()
    }

    fun value(): Any? {
      ws()
      if (i >= s.length) fail()
      return when (s[i]) {
        '{' -> obj()
        '[' -> arr()
        '"' -> str()
        't' -> lit("true", true)
        'f' -> lit("false", false)
        'n' -> lit("null", JsonNull)
        else -> num()
      }
    }

    fun lit(word: String, v: Any): Any {
      if (!s.startsWith(word, i)) fail()
      i += word.length
      return v
    }

    fun num(): JsonNumber {
      val m = Regex("-?(0|[1-9][0-9]*)(\\.[0-9]+)?([eE][+-]?[0-9]+)?").matchAt(s, i) ?: fail()
      i += m.value.length
      return JsonNumber(m.value)
    }

    fun str(): String {
      i++
      val b = StringBuilder()
      while (true) {
        if (i >= s.length) fail()
        val c = s[i++]
        when {
          c == '"' -> return b.toString()
          c == '\\' -> {
            if (i >= s.length) fail()
            when (val e = s[i++]) {
              '"' -> b.append('"')
              '\\' -> b.append('\\')
              '/' -> b.append('/')
              'b' -> b.append('\b')
              'f' -> b.append('\u000c')
              'n' -> b.append('\n')
              'r' -> b.append('\r')
              't' -> b.append('\t')
              'u' -> {
                if (i + 4 > s.length) fail()
                b.append(s.substring(i, i + 4).toIntOrNull(16)?.toChar() ?: fail())
                i += 4
              }
              else -> fail().also { e.hashCode() }
            }
          }
          c < ' ' -> fail()
          else -> b.append(c)
        }
      }
    }

    fun arr(): List<Any?> {
      i++
      val out = mutableListOf<Any?>()
      ws()
      if (i < s.length && s[i] == ']') {
        i++
        return out
      }
      while (true) {
        out.add(value())
        ws()
        if (i >= s.length) fail()
        when (s[i++]) {
          ',' -> continue
          ']' -> return out
          else -> fail()
        }
      }
    }

    fun obj(): Map<String, Any?> {
      i++
      val out = LinkedHashMap<String, Any?>()
      ws()
      if (i < s.length && s[i] == '}') {
        i++
        return out
      }
      while (true) {
        ws()
        if (i >= s.length || s[i] != '"') fail()
        val k = str()
        ws()
        if (i >= s.length || s[i++] != ':') fail()
        out[k] = value()
        ws()
        if (i >= s.length) fail()
        when (s[i++]) {
          ',' -> continue
          '}' -> return out
          else -> fail()
        }
      }
    }
  }
}
