package com.reactnativecommunity.webview.events;

/** Signatures only (Kotlin in the library). */
public class TopLoadingFinishEvent extends com.facebook.react.uimanager.events.Event<TopLoadingFinishEvent> {
  public TopLoadingFinishEvent(int viewTag, com.facebook.react.bridge.WritableMap data) { super(-1, viewTag); }
  public String getEventName() { return "TopLoadingFinishEvent"; }
}
