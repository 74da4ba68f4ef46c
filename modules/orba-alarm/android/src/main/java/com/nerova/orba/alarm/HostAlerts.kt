package com.nerova.orba.alarm

import android.content.Context
import android.database.sqlite.SQLiteDatabase
import android.util.Log
import com.nerova.orba.alarm.logic.AlertJson
import com.nerova.orba.alarm.logic.AlertPause
import com.nerova.orba.alarm.logic.FallMessage
import com.nerova.orba.alarm.logic.HostPlan
import com.nerova.orba.alarm.logic.KeptAlert
import com.nerova.orba.alarm.logic.KeptAlerts
import com.nerova.orba.alarm.logic.PushPlan
import com.nerova.orba.alarm.logic.TextStore

private const val TAG = "OrbaAlarm"
private const val PREFS = "orba_host_alerts"
private const val PREFS_KEY = "kept"

// The app's settings store (AsyncStorage's SQLite database), read only here for the pause.
private const val SETTINGS_DB = "RKStorage"
private const val SETTINGS_TABLE = "catalystLocalStorage"

/**
 * The host's side of the alert road: every fall alert, from the push service or from the app,
 * is kept in a preferences file of the host's own (written synchronously before anything else
 * happens), notification 42 is posted and the alarm service started as [HostPlan] decides, and a
 * running app is told at once.
 */
internal object HostAlerts {
  /** Set by the module while a React instance listens: (key, json) of a newly kept alert. */
  @Volatile var listener: ((String, String) -> Unit)? = null

  private fun store(context: Context): KeptAlerts {
    val prefs = context.applicationContext.getSharedPreferences(PREFS, Context.MODE_PRIVATE)
    return KeptAlerts(object : TextStore {
      override fun read(): String? = prefs.getString(PREFS_KEY, null)
      override fun write(value: String) {
        // commit, not apply: the alert is on disk before the push service's time is up.
        if (!prefs.edit().putString(PREFS_KEY, value).commit()) throw IllegalStateException("kept alerts not written")
      }
    })
  }

  /** The stored pause value as the app wrote it; null (no pause) when it cannot be read. */
  fun storedPause(context: Context): String? {
    val file = context.getDatabasePath(SETTINGS_DB)
    if (!file.exists()) return null
    return try {
      SQLiteDatabase.openDatabase(file.path, null, SQLiteDatabase.OPEN_READONLY).use { db ->
        db.rawQuery("SELECT value FROM $SETTINGS_TABLE WHERE key = ?", arrayOf(AlertPause.KEY)).use { c ->
          if (c.moveToFirst()) c.getString(0) else null
        }
      }
    } catch (e: Exception) {
      // A store that cannot be read must not silence an alert.
      Log.w(TAG, "pause not read: $e")
      null
    }
  }

  fun isPaused(context: Context): Boolean = AlertPause.isPaused(storedPause(context), System.currentTimeMillis())

  private fun carryOut(context: Context, plan: PushPlan, alert: Map<String, Any?>) {
    val json = AlertJson.write(alert)
    val key = FallMessage.alertKey(alert)
    var isNew = false
    if (plan.keep) {
      isNew = try {
        store(context).keep(alert, System.currentTimeMillis())
      } catch (e: Exception) {
        // Not kept: it still rings and shows now, and the app's own copy remains.
        Log.w(TAG, "alert not kept: $e")
        true
      }
    }
    plan.notice?.let { FallNotifications.postNotice(context, it) }
    plan.post?.let { FallNotifications.post(context, it, json) }
    if (plan.startAlarm && !OrbaAlarmService.ring(context)) {
      // The service may not start: the notification's own sound stays on.
      Log.w(TAG, "alarm service not started; notification 42 rings")
    }
    if (isNew) listener?.invoke(key, json)
  }

  /** A push message, on the push service's worker thread. */
  @Synchronized
  fun onPush(context: Context, data: Map<String, String>) {
    val alert: Map<String, Any?> = LinkedHashMap(data)
    val kept = try {
      store(context).contains(FallMessage.alertKey(alert))
    } catch (e: Exception) {
      false
    }
    val plan = HostPlan.onPush(alert, isPaused(context), kept, AlarmRinger.isPlaying)
    carryOut(context, plan, alert)
  }

  /** The app posts the fall notification (its foreground road, its background task). */
  @Synchronized
  fun onAppPost(context: Context, alertJson: String) {
    val alert = AlertJson.parseObject(alertJson) ?: throw AlarmException("ERR_BAD_ALERT", "the alert is not a JSON object")
    val kept = store(context).contains(FallMessage.alertKey(alert))
    val plan = HostPlan.onAppPost(isPaused(context), kept, AlarmRinger.isPlaying, alert)
    carryOut(context, plan, alert)
  }

  fun undelivered(context: Context): List<KeptAlert> = store(context).undelivered()

  fun markDelivered(context: Context, key: String) = store(context).markDelivered(key)

  /**
   * The app has answered every alert it knows. Notification 42 goes as [HostPlan.removeOnAnswer]
   * decides; an alert not handed over yet stays kept (and is handed over next).
   */
  @Synchronized
  fun allAnswered(context: Context): List<KeptAlert> {
    val left = store(context).allAnswered()
    val ringing = FallNotifications.current(context)?.channelId == FALL_CHANNEL
    if (HostPlan.removeOnAnswer(left.size, AlarmRinger.isPlaying, ringing)) FallNotifications.cancel(context)
    return left
  }
}
