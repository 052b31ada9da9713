package com.facebook.react.modules.network;

/** Kotlin's interface, as Java sees it: the jar ExpoFetchModule casts the client's jar to. */
public interface CookieJarContainer extends okhttp3.CookieJar {
  void setCookieJar(okhttp3.CookieJar cookieJar);
  void removeCookieJar();
}
