package com.facebook.react.uimanager;

/** The activity-scoped context views get, over the application's. */
public class ThemedReactContext extends com.facebook.react.bridge.ReactContext {
  private final com.facebook.react.bridge.ReactApplicationContext application;
  public ThemedReactContext() { this(null); }
  public ThemedReactContext(com.facebook.react.bridge.ReactApplicationContext application) { this.application = application; }
  public com.facebook.react.bridge.ReactApplicationContext getReactApplicationContext() { return application; }
}
