package android.content;

import orba.stub.ApiLevel;

public class Context {
  // Abstract in the SDK; declared concrete here so that the jar's own subclasses (which predate
  // it) do not make every Kotlin subclass look unfinished.
  @ApiLevel(26)
  public ComponentName startForegroundService(Intent service) {
    return null;
  }
}
