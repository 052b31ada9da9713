package com.reactnativecommunity.webview;

/** Kotlin's interface in the library, as Java sees it. */
public interface RNCWebViewMessagingModule extends com.facebook.react.bridge.JavaScriptModule {
  void onShouldStartLoadWithRequest(com.facebook.react.bridge.WritableMap event);
  void onMessage(com.facebook.react.bridge.WritableMap event);
}
