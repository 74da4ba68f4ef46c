package android.content;

import orba.stub.ApiLevel;

public class Intent {
  @ApiLevel(30)
  public static final String ACTION_AUTO_REVOKE_PERMISSIONS = "android.intent.action.AUTO_REVOKE_PERMISSIONS";
}
