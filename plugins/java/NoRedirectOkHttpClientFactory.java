package com.zorbel.zazido;

import android.content.Context;

import com.facebook.react.modules.network.OkHttpClientFactory;
import com.facebook.react.modules.network.OkHttpClientProvider;

import java.util.concurrent.TimeUnit;

import okhttp3.OkHttpClient;

/**
 * React Native's HTTP client (fetch) as the library builds it, but one that never follows a
 * redirect: OkHttp would re-send a 307/308 post, token and user id included, to the Location host
 * before the app could refuse the reply. The app gets the 3xx itself and fails the call.
 * Every call is bounded here too, as the app bounds it (React Native sets no timeout at all), so
 * a call the app has given up on does not hold its connection.
 */
public final class NoRedirectOkHttpClientFactory implements OkHttpClientFactory {
    /** The app's own deadline for a whole backend call. */
    static final long CALL_TIMEOUT_SECONDS = 30;

    private final Context context;

    public NoRedirectOkHttpClientFactory(Context context) {
        this.context = context.getApplicationContext();
    }

    @Override
    public OkHttpClient createNewNetworkModuleClient() {
        return OkHttpClientProvider.createClientBuilder(context)
                .followRedirects(false)
                .followSslRedirects(false)
                .callTimeout(CALL_TIMEOUT_SECONDS, TimeUnit.SECONDS)
                .build();
    }
}
