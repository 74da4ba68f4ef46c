package android.app;

import orba.stub.ApiLevel;
import android.content.Context;

public class Notification {
  @ApiLevel(31)
  public static final int FOREGROUND_SERVICE_IMMEDIATE = 1;

  @ApiLevel(26)
  public String getChannelId() {
    return null;
  }

  public static class Builder {
    @ApiLevel(26)
    public Builder(Context context, String channelId) {}

    @ApiLevel(24)
    public static Builder recoverBuilder(Context context, Notification n) {
      return null;
    }

    @ApiLevel(26)
    public Builder setChannelId(String channelId) {
      return this;
    }

    @ApiLevel(31)
    public Builder setForegroundServiceBehavior(int behavior) {
      return this;
    }
  }
}
