package android.media;

import orba.stub.ApiLevel;

public class AudioManager {
  @ApiLevel(26)
  public int requestAudioFocus(AudioFocusRequest focusRequest) {
    return 0;
  }

  @ApiLevel(26)
  public int abandonAudioFocusRequest(AudioFocusRequest focusRequest) {
    return 0;
  }

  // In the API 23 jar already; declared so this file's Builder stub can name it.
  public interface OnAudioFocusChangeListener {
    void onAudioFocusChange(int focusChange);
  }
}
