package com.reactnativecommunity.webview.events;

/** Signatures only (Kotlin in the library). */
public class TopHttpErrorEvent extends com.facebook.react.uimanager.events.Event<TopHttpErrorEvent> {
  public TopHttpErrorEvent(int viewTag, com.facebook.react.bridge.WritableMap data) { super(-1, viewTag); }
  public String getEventName() { return "TopHttpErrorEvent"; }
}
