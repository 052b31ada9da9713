package com.reactnativecommunity.webview;

/** Signatures only, of what the web view client calls. */
public class RNCWebView extends android.webkit.WebView {
  Object mMessagingJSModule = new Object();
  /** The address of the page shown, for a check to set. */
  public String shownUrl;
  @Override
  public String getUrl() { return shownUrl; }
  public com.facebook.react.bridge.ReactApplicationContext getReactApplicationContext() { return new com.facebook.react.bridge.ReactApplicationContext(); }
  protected boolean dispatchDirectShouldStartLoadWithRequest(com.facebook.react.bridge.WritableMap data) { return true; }
  public void callInjectedJavaScript() {}
  public void callInjectedJavaScriptBeforeContentLoaded() {}
  protected void dispatchEvent(android.webkit.WebView webView, com.facebook.react.uimanager.events.Event<?> event) {}
  protected static class ProgressChangedFilter { public void setWaitingForCommandLoadUrl(boolean waiting) {} }
}
