package com.reactnativecommunity.webview.events;

/** Signatures only (Kotlin in the library). */
public class SubResourceErrorEvent extends com.facebook.react.uimanager.events.Event<SubResourceErrorEvent> {
  public SubResourceErrorEvent(int viewTag, com.facebook.react.bridge.WritableMap data) { super(-1, viewTag); }
  public String getEventName() { return "SubResourceErrorEvent"; }
}
