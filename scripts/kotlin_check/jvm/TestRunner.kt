// A small test runner for the modules' plain Kotlin logic (no Android, no JUnit): each suite is an
// object listing its tests; the check generates the list of suites, runs them on the JVM and
// fails the build when one test fails.
package orba.test

class AssertionFailed(message: String) : Exception(message)

abstract class TestSuite(val name: String) {
  val tests = mutableListOf<Pair<String, () -> Unit>>()

  fun test(name: String, body: () -> Unit) {
    tests += name to body
  }

  /** One test per row: `what` names the row in a failure. */
  fun <T> table(name: String, rows: List<T>, what: (T) -> String, body: (T) -> Unit) {
    for (row in rows) test("$name [${what(row)}]") { body(row) }
  }
}

fun fail(message: String): Nothing = throw AssertionFailed(message)

fun <T> assertEquals(expected: T, actual: T, message: String = "") {
  if (expected != actual) fail("${if (message.isEmpty()) "" else "$message: "}expected <$expected>, got <$actual>")
}

fun assertTrue(value: Boolean, message: String) {
  if (!value) fail(message)
}

fun assertFalse(value: Boolean, message: String) {
  if (value) fail(message)
}

inline fun <reified E : Throwable> assertThrows(body: () -> Unit): E {
  try {
    body()
  } catch (e: Throwable) {
    if (e is E) return e
    fail("expected ${E::class.java.simpleName}, got $e")
  }
  fail("expected ${E::class.java.simpleName}, nothing was thrown")
}

/** Runs every test; prints each failure and the closing count line. Returns the exit code. */
fun runSuites(suites: List<TestSuite>): Int {
  var passed = 0
  var failed = 0
  for (suite in suites) {
    for ((name, body) in suite.tests) {
      try {
        body()
        passed++
      } catch (e: Throwable) {
        failed++
        println("FAIL ${suite.name} › $name: ${e.message ?: e}")
        if (e !is AssertionFailed) e.printStackTrace(System.out)
      }
    }
  }
  if (suites.sumOf { it.tests.size } == 0) {
    println("no test ran")
    return 1
  }
  println("kotlin: $passed passed, $failed failed")
  return if (failed == 0) 0 else 1
}
