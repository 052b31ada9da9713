package com.zorbel.zazido;

import okhttp3.OkHttpClient;

/**
 * The client the app's factory gives React Native follows no redirect, plain or to TLS, and ends
 * every call after the app's 30 s.
 */
public final class NoRedirectFactoryCheck {
    public static void main(String[] args) {
        android.content.Context context = new android.content.Context() {};
        OkHttpClient client = new NoRedirectOkHttpClientFactory(context).createNewNetworkModuleClient();
        boolean ok = !client.followRedirects() && !client.followSslRedirects();
        System.out.println((ok ? "PASS" : "FAIL") + " the network module's client follows redirects: "
                + client.followRedirects() + ", to TLS: " + client.followSslRedirects());
        boolean bounded = client.callTimeoutMillis() == 30_000;
        System.out.println((bounded ? "PASS" : "FAIL") + " the network module's client ends a call after "
                + client.callTimeoutMillis() + " ms");
        System.exit(ok && bounded ? 0 : 1);
    }
}
