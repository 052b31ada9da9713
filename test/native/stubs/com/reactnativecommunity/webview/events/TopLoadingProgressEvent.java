package com.reactnativecommunity.webview.events;

/** Signatures only (Kotlin in the library). */
public class TopLoadingProgressEvent extends com.facebook.react.uimanager.events.Event<TopLoadingProgressEvent> {
  public TopLoadingProgressEvent(int viewTag, com.facebook.react.bridge.WritableMap data) { super(-1, viewTag); }
  public String getEventName() { return "TopLoadingProgressEvent"; }
}
