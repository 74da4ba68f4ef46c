package android.media;

import orba.stub.ApiLevel;

@ApiLevel(26)
public final class AudioFocusRequest {
  @ApiLevel(26)
  public AudioAttributes getAudioAttributes() {
    return null;
  }

  @ApiLevel(26)
  public static final class Builder {
    @ApiLevel(26)
    public Builder(int focusGain) {}

    @ApiLevel(26)
    public Builder setAudioAttributes(AudioAttributes attributes) {
      return this;
    }

    @ApiLevel(26)
    public Builder setOnAudioFocusChangeListener(AudioManager.OnAudioFocusChangeListener listener) {
      return this;
    }

    @ApiLevel(26)
    public AudioFocusRequest build() {
      return null;
    }
  }
}
