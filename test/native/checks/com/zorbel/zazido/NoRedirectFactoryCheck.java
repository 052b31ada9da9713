package com.zorbel.zazido;

import okhttp3.OkHttpClient;

/** The client the app's factory gives React Native follows no redirect, plain or to TLS. */
public final class NoRedirectFactoryCheck {
    public static void main(String[] args) {
        android.content.Context context = new android.content.Context() {};
        OkHttpClient client = new NoRedirectOkHttpClientFactory(context).createNewNetworkModuleClient();
        boolean ok = !client.followRedirects() && !client.followSslRedirects();
        System.out.println((ok ? "PASS" : "FAIL") + " the network module's client follows redirects: "
                + client.followRedirects() + ", to TLS: " + client.followSslRedirects());
        System.exit(ok ? 0 : 1);
    }
}
