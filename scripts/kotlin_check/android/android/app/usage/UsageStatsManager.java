package android.app.usage;

import orba.stub.ApiLevel;

public final class UsageStatsManager {
  @ApiLevel(28)
  public static final int STANDBY_BUCKET_ACTIVE = 10;

  @ApiLevel(28)
  public static final int STANDBY_BUCKET_RARE = 40;

  @ApiLevel(30)
  public static final int STANDBY_BUCKET_RESTRICTED = 45;

  @ApiLevel(28)
  public int getAppStandbyBucket() {
    return 0;
  }
}
