package com.facebook.react.modules.network;

/** Kotlin's object with @JvmStatic members, as Java sees it. */
public final class OkHttpClientProvider {
  public static void setOkHttpClientFactory(OkHttpClientFactory factory) {}
  public static okhttp3.OkHttpClient.Builder createClientBuilder(android.content.Context context) { return new okhttp3.OkHttpClient.Builder(); }
}
