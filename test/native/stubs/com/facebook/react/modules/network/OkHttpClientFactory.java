package com.facebook.react.modules.network;

/** Kotlin's fun interface, as Java sees it. */
public interface OkHttpClientFactory { okhttp3.OkHttpClient createNewNetworkModuleClient(); }
