package android.app;

import orba.stub.ApiLevel;

public class Service {
  @ApiLevel(24)
  public static final int STOP_FOREGROUND_REMOVE = 1;

  @ApiLevel(24)
  public final void stopForeground(int notificationBehavior) {}

  @ApiLevel(29)
  public final void startForeground(int id, Notification notification, int foregroundServiceType) {}
}
