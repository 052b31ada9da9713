package com.reactnativecommunity.webview.events;

/** Signatures only (Kotlin in the library). */
public class TopRenderProcessGoneEvent extends com.facebook.react.uimanager.events.Event<TopRenderProcessGoneEvent> {
  public TopRenderProcessGoneEvent(int viewTag, com.facebook.react.bridge.WritableMap data) { super(-1, viewTag); }
  public String getEventName() { return "TopRenderProcessGoneEvent"; }
}
