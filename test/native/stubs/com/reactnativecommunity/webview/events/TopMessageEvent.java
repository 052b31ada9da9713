package com.reactnativecommunity.webview.events;

/** Signatures only (Kotlin in the library). */
public class TopMessageEvent extends com.facebook.react.uimanager.events.Event<TopMessageEvent> {
  public TopMessageEvent(int viewTag, com.facebook.react.bridge.WritableMap data) { super(-1, viewTag); }
  public String getEventName() { return "TopMessageEvent"; }
}
