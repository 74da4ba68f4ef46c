package android.content.pm;

import orba.stub.ApiLevel;

public class ServiceInfo {
  @ApiLevel(29)
  public static final int FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK = 2;
}
