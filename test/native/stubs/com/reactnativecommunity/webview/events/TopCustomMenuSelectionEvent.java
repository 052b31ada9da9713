package com.reactnativecommunity.webview.events;

/** Signatures only (Kotlin in the library). */
public class TopCustomMenuSelectionEvent extends com.facebook.react.uimanager.events.Event<TopCustomMenuSelectionEvent> {
  public TopCustomMenuSelectionEvent(int viewTag, com.facebook.react.bridge.WritableMap data) { super(-1, viewTag); }
  public String getEventName() { return "TopCustomMenuSelectionEvent"; }
}
