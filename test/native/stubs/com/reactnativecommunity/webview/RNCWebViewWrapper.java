package com.reactnativecommunity.webview;

/** Signatures only (Kotlin in the library). */
public class RNCWebViewWrapper { public static int getReactTagFromWebView(android.webkit.WebView webView) { return 0; } }
