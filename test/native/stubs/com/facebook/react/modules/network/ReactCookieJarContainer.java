package com.facebook.react.modules.network;

/** The container React Native's client builder installs (cookies forwarded to a jar set later). */
public class ReactCookieJarContainer implements CookieJarContainer {
  private okhttp3.CookieJar cookieJar;
  @Override public void setCookieJar(okhttp3.CookieJar cookieJar) { this.cookieJar = cookieJar; }
  @Override public void removeCookieJar() { cookieJar = null; }
}
