package android.app;

import orba.stub.ApiLevel;

public class KeyguardManager {
  @ApiLevel(26)
  public void requestDismissKeyguard(Activity activity, KeyguardDismissCallback callback) {}

  @ApiLevel(26)
  public abstract static class KeyguardDismissCallback {
    @ApiLevel(26)
    public KeyguardDismissCallback() {}

    public void onDismissError() {}

    public void onDismissSucceeded() {}

    public void onDismissCancelled() {}
  }
}
