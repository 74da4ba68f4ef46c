package com.nerova.orba.alarm.logic

/** What the system says about the app's standing, as the host reads it (null: not on this phone). */
data class BackgroundFacts(
  val sdkInt: Int,
  /** Android 11+: the app is exempt from "unused app" restrictions (permissions, hibernation). */
  val unusedAppExempt: Boolean?,
  /** Android 9+: the user restricted the app's background activity. */
  val backgroundRestricted: Boolean?,
  /** Android 9+: the app standby bucket (10 active … 45 restricted). */
  val standbyBucket: Int?,
)

data class ReadinessItem(
  val id: String,
  /** "ok", "warning" or "problem". */
  val state: String,
  val title: String,
  val sentence: String,
  /** The system page where it is fixed, or null. */
  val page: String?,
)

/** What the app's standing means for a fall alert, in the family's words. */
object HostReadiness {
  const val BUCKET_ACTIVE = 10
  const val BUCKET_WORKING_SET = 20
  const val BUCKET_FREQUENT = 30
  const val BUCKET_RARE = 40
  const val BUCKET_RESTRICTED = 45

  fun assess(f: BackgroundFacts): List<ReadinessItem> {
    val items = mutableListOf<ReadinessItem>()
    val unusedTitle = "Application peu utilisée"
    when (f.unusedAppExempt) {
      null -> Unit
      true -> items += ReadinessItem("unused_app", "ok", unusedTitle, "Android ne mettra pas l’application en sommeil si elle sert peu.", null)
      false -> items += ReadinessItem(
        "unused_app", "warning", unusedTitle,
        "Si l’application n’est pas ouverte pendant quelques mois, Android peut la mettre en sommeil et les alertes de chute n’arriveront plus. Désactivez « Suspendre l’activité si non utilisée ».",
        "unused_app",
      )
    }
    val bgTitle = "Activité en arrière-plan"
    when (f.backgroundRestricted) {
      null -> Unit
      false -> items += ReadinessItem("background_restricted", "ok", bgTitle, "L’application peut recevoir les alertes quand elle est fermée.", null)
      true -> items += ReadinessItem(
        "background_restricted", "problem", bgTitle,
        "L’activité en arrière-plan est limitée : une alerte de chute peut ne pas sonner quand l’application est fermée. Autorisez l’utilisation de la batterie sans restriction.",
        "app_details",
      )
    }
    val bucketTitle = "Priorité des alertes"
    when (val b = f.standbyBucket) {
      null -> Unit
      in Int.MIN_VALUE..BUCKET_FREQUENT -> items += ReadinessItem("standby_bucket", "ok", bucketTitle, "Android livre les alertes à l’application sans délai.", null)
      in (BUCKET_FREQUENT + 1) until BUCKET_RESTRICTED -> items += ReadinessItem(
        "standby_bucket", "warning", bucketTitle,
        "Android juge l’application rarement utilisée et peut retarder ses messages. Ouvrez-la de temps en temps et exemptez-la de l’optimisation de la batterie.",
        "battery_optimization",
      )
      else -> items += ReadinessItem(
        "standby_bucket", "problem", bucketTitle,
        "Android a placé l’application parmi les applications restreintes (niveau $b) : les alertes de chute peuvent arriver en retard ou pas du tout. Autorisez l’utilisation de la batterie sans restriction.",
        "app_details",
      )
    }
    return items
  }
}
