package com.reactnativecommunity.webview.events;

/** Signatures only (Kotlin in the library). */
public class TopLoadingErrorEvent extends com.facebook.react.uimanager.events.Event<TopLoadingErrorEvent> {
  public TopLoadingErrorEvent(int viewTag, com.facebook.react.bridge.WritableMap data) { super(-1, viewTag); }
  public String getEventName() { return "TopLoadingErrorEvent"; }
}
