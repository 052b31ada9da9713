package com.facebook.react.bridge;

/** Maps that keep what is put in them, so a test can read the events a module sends. */
public final class Arguments {
  public static WritableMap createMap() { return new StubMap(); }
  public static WritableArray createArray() { return new StubArray(); }
}
