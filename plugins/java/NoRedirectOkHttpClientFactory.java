package com.zorbel.zazido;

import android.content.Context;

import com.facebook.react.modules.network.OkHttpClientFactory;
import com.facebook.react.modules.network.OkHttpClientProvider;

import okhttp3.OkHttpClient;

/**
 * React Native's HTTP client (fetch) as the library builds it, but one that never follows a
 * redirect: OkHttp would re-send a 307/308 post, token and user id included, to the Location host
 * before the app could refuse the reply. The app gets the 3xx itself and fails the call.
 */
public final class NoRedirectOkHttpClientFactory implements OkHttpClientFactory {
    private final Context context;

    public NoRedirectOkHttpClientFactory(Context context) {
        this.context = context.getApplicationContext();
    }

    @Override
    public OkHttpClient createNewNetworkModuleClient() {
        return OkHttpClientProvider.createClientBuilder(context)
                .followRedirects(false)
                .followSslRedirects(false)
                .build();
    }
}
