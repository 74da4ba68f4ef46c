package android.provider;

import orba.stub.ApiLevel;

public class Settings {
  @ApiLevel(34)
  public static final String ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT =
      "android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT";
}
