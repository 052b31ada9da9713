package com.reactnativecommunity.webview.events;

/** Signatures only (Kotlin in the library). */
public class TopShouldStartLoadWithRequestEvent extends com.facebook.react.uimanager.events.Event<TopShouldStartLoadWithRequestEvent> {
  public TopShouldStartLoadWithRequestEvent(int viewTag, com.facebook.react.bridge.WritableMap data) { super(-1, viewTag); }
  public String getEventName() { return "TopShouldStartLoadWithRequestEvent"; }
}
