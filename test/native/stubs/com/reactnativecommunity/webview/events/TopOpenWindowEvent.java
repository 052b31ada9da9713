package com.reactnativecommunity.webview.events;

/** Signatures only (Kotlin in the library). */
public class TopOpenWindowEvent extends com.facebook.react.uimanager.events.Event<TopOpenWindowEvent> {
  public TopOpenWindowEvent(int viewTag, com.facebook.react.bridge.WritableMap data) { super(-1, viewTag); }
  public String getEventName() { return "TopOpenWindowEvent"; }
}
