package com.facebook.react.modules.network;

import java.util.concurrent.TimeUnit;

/**
 * Kotlin's object with @JvmStatic members, as Java sees it, doing what it does: a factory set by
 * the app makes every client; without one the builder has no timeouts and React Native's cookie
 * jar container (the HTTP cache is left out).
 */
public final class OkHttpClientProvider {
  private static OkHttpClientFactory factory;

  public static void setOkHttpClientFactory(OkHttpClientFactory value) { factory = value; }

  public static okhttp3.OkHttpClient createClient(android.content.Context context) {
    return factory != null ? factory.createNewNetworkModuleClient() : createClientBuilder(context).build();
  }

  public static okhttp3.OkHttpClient.Builder createClientBuilder() {
    return new okhttp3.OkHttpClient.Builder()
        .connectTimeout(0, TimeUnit.MILLISECONDS)
        .readTimeout(0, TimeUnit.MILLISECONDS)
        .writeTimeout(0, TimeUnit.MILLISECONDS)
        .cookieJar(new ReactCookieJarContainer());
  }

  public static okhttp3.OkHttpClient.Builder createClientBuilder(android.content.Context context) {
    return createClientBuilder();
  }
}
