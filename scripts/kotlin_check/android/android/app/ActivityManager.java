package android.app;

import orba.stub.ApiLevel;

public class ActivityManager {
  @ApiLevel(28)
  public boolean isBackgroundRestricted() {
    return false;
  }
}
