package com.reactnativecommunity.webview;

/** Signatures only: the module of the library's newarch/oldarch source sets, outside src/main. */
public class RNCWebViewModule {
  public void startPhotoPickerIntent(android.webkit.ValueCallback<android.net.Uri> filePathCallback, String acceptType) {}
  public boolean startPhotoPickerIntent(android.webkit.ValueCallback<android.net.Uri[]> callback, String[] acceptTypes, boolean allowMultiple, boolean isCaptureEnabled) { return false; }
}
