package android.content.pm;

import orba.stub.ApiLevel;

public class PackageManager {
  @ApiLevel(30)
  public boolean isAutoRevokeWhitelisted() {
    return false;
  }
}
