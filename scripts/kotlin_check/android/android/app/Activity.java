package android.app;

import orba.stub.ApiLevel;

// Members newer than the API 23 jar, each with the API level that brought it (MergeStubs turns
// that into a deprecation message, which is how the compiler reports every use to the check).
public class Activity {
  @ApiLevel(27)
  public void setShowWhenLocked(boolean showWhenLocked) {}

  @ApiLevel(27)
  public void setTurnScreenOn(boolean turnScreenOn) {}
}
