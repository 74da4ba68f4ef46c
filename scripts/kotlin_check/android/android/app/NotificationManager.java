package android.app;

import orba.stub.ApiLevel;

public class NotificationManager {
  @ApiLevel(24)
  public static final int IMPORTANCE_LOW = 2;

  @ApiLevel(24)
  public static final int IMPORTANCE_HIGH = 4;

  @ApiLevel(26)
  public void createNotificationChannel(NotificationChannel channel) {}

  @ApiLevel(26)
  public NotificationChannel getNotificationChannel(String channelId) {
    return null;
  }

  @ApiLevel(26)
  public void deleteNotificationChannel(String channelId) {}

  @ApiLevel(24)
  public boolean areNotificationsEnabled() {
    return false;
  }

  @ApiLevel(34)
  public boolean canUseFullScreenIntent() {
    return false;
  }

  public static class Policy {
    @ApiLevel(28)
    public static final int PRIORITY_CATEGORY_ALARMS = 32;
  }
}
