package com.reactnativecommunity.webview.events;

/** Signatures only (Kotlin in the library). */
public class TopLoadingStartEvent extends com.facebook.react.uimanager.events.Event<TopLoadingStartEvent> {
  public TopLoadingStartEvent(int viewTag, com.facebook.react.bridge.WritableMap data) { super(-1, viewTag); }
  public String getEventName() { return "TopLoadingStartEvent"; }
}
