package com.facebook.react.uimanager;

public class UIManagerHelper {
  public static com.facebook.react.uimanager.events.EventDispatcher getEventDispatcherForReactTag(com.facebook.react.bridge.ReactContext context, int reactTag) { return null; }
  public static com.facebook.react.uimanager.events.EventDispatcher getEventDispatcher(com.facebook.react.bridge.ReactContext context, int uiManagerType) { return null; }
  public static int getSurfaceId(android.content.Context context) { return 0; }
}
