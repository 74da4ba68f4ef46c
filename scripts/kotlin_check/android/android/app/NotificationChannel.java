package android.app;

import orba.stub.ApiLevel;
import android.media.AudioAttributes;
import android.net.Uri;

@ApiLevel(26)
public final class NotificationChannel {
  @ApiLevel(26)
  public NotificationChannel(String id, CharSequence name, int importance) {}

  @ApiLevel(26)
  public String getId() {
    return null;
  }

  @ApiLevel(26)
  public String getDescription() {
    return null;
  }

  @ApiLevel(26)
  public void setDescription(String description) {}

  @ApiLevel(26)
  public void setSound(Uri sound, AudioAttributes audioAttributes) {}

  @ApiLevel(26)
  public void enableVibration(boolean vibration) {}

  @ApiLevel(26)
  public void enableLights(boolean lights) {}

  @ApiLevel(26)
  public void setShowBadge(boolean showBadge) {}

  @ApiLevel(26)
  public int getLockscreenVisibility() {
    return 0;
  }

  @ApiLevel(26)
  public void setLockscreenVisibility(int lockscreenVisibility) {}

  @ApiLevel(26)
  public int getImportance() {
    return 0;
  }

  @ApiLevel(26)
  public Uri getSound() {
    return null;
  }
}
