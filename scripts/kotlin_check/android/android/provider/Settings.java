package android.provider;

import orba.stub.ApiLevel;

public class Settings {
  @ApiLevel(34)
  public static final String ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT =
      "android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT";

  @ApiLevel(26)
  public static final String ACTION_APP_NOTIFICATION_SETTINGS =
      "android.settings.APP_NOTIFICATION_SETTINGS";

  @ApiLevel(26)
  public static final String ACTION_CHANNEL_NOTIFICATION_SETTINGS =
      "android.settings.CHANNEL_NOTIFICATION_SETTINGS";

  @ApiLevel(26)
  public static final String EXTRA_APP_PACKAGE = "android.provider.extra.APP_PACKAGE";

  @ApiLevel(26)
  public static final String EXTRA_CHANNEL_ID = "android.provider.extra.CHANNEL_ID";
}
