package com.zorbel.zazido;

import com.facebook.react.modules.network.CookieJarContainer;
import com.facebook.react.modules.network.OkHttpClientProvider;

import okhttp3.CookieJar;
import okhttp3.OkHttpClient;

/**
 * The app's factory installed as MainApplication does, and the client taken as ExpoFetchModule
 * takes it at start: through the provider, rebuilt, and its cookie jar cast to React Native's
 * container (a ClassCastException there ends the app). It follows no redirect, plain or to TLS,
 * and ends every call after the app's 30 s.
 */
public final class NoRedirectFactoryCheck {
    public static void main(String[] args) {
        android.content.Context context = new android.content.Context() {};
        OkHttpClientProvider.setOkHttpClientFactory(new NoRedirectOkHttpClientFactory(context));
        OkHttpClient client = OkHttpClientProvider.createClient(context).newBuilder().build();
        boolean failed = false;
        try {
            CookieJarContainer container = (CookieJarContainer) client.cookieJar();
            container.setCookieJar(new CookieJar() {});
            System.out.println("PASS expo's fetch finds React Native's cookie jar container on the client");
        } catch (ClassCastException error) {
            failed = true;
            System.out.println("FAIL expo's fetch casts the client's cookie jar: " + error.getMessage());
        }
        boolean ok = !client.followRedirects() && !client.followSslRedirects();
        failed |= !ok;
        System.out.println((ok ? "PASS" : "FAIL") + " the network module's client follows redirects: "
                + client.followRedirects() + ", to TLS: " + client.followSslRedirects());
        boolean bounded = client.callTimeoutMillis() == 30_000;
        failed |= !bounded;
        System.out.println((bounded ? "PASS" : "FAIL") + " the network module's client ends a call after "
                + client.callTimeoutMillis() + " ms");
        System.exit(failed ? 1 : 0);
    }
}
