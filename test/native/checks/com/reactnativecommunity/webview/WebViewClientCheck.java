package com.reactnativecommunity.webview;

import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ThemedReactContext;

import java.util.ArrayList;
import java.util.List;

/**
 * Runs the web view client's shouldOverrideUrlLoading, as patched, on the library's own
 * RNCWebView with JavaScript never answering: what the web view does with each link once the
 * wait runs out, or when the waiting thread is interrupted. Prints PASS or FAIL per case; exits 1
 * on failure.
 */
public final class WebViewClientCheck {
    private static boolean failed = false;

    public static void main(String[] args) {
        ReactApplicationContext application = new ReactApplicationContext();
        List<String> asked = new ArrayList<>();
        application.setJSModule(RNCWebViewMessagingModule.class, new RNCWebViewMessagingModule() {
            public void onShouldStartLoadWithRequest(WritableMap event) {
                asked.add(((WritableMap) ((com.facebook.react.bridge.StubMap) event).get("nativeEvent")).getString("url"));
            }
            public void onMessage(WritableMap event) {}
        });
        RNCWebViewClient client = new RNCWebViewClient();
        RNCWebView view = new RNCWebView(new ThemedReactContext(application));
        view.loadUrl("http://localhost:62035/index.html");
        Object[][] cases = {
            // link, whether the load is refused
            {"dialog://exit", true},
            {"dialog://contact", true},
            {"https://agreement.zorbel.example/user.html", true},
            {"http://localhost:8080/index.html", true},
            {"http://127.0.0.1:62035/index.html", true},
            {"intent://scan#Intent;end", true},
            {"not a url", true},
            {"http://localhost:62035/index.html#versions", false},
            {"http://LOCALHOST:62035/other.html?x=1", false},
            // Within the origin, but a link the app's rules cancel: loading it would replace
            // the editor with an empty page.
            {"http://localhost:62035/user.html", true},
            {"http://localhost:62035/docs/privacy_policy", true},
            {"http://localhost:62035/children.html", true},
            {"http://localhost:62035/personal_list.html", true},
            {"http://localhost:62035/sdk.html", true},
            {"dialog://collected", true},
            // Within the origin, with characters java.net.URI refuses: they load.
            {"http://localhost:62035/index.html?q=a|b", false},
            {"http://localhost:62035/index.html#{draft}", false},
            {"http://localhost:62035/a%zzb.html", false},
            // Another host behind characters a lenient reading could mistake.
            {"http://evil.example\\@localhost:62035/", true},
            {"http://localhost:62035.evil.example/", true},
            {"http://localhost/index.html", true},
        };
        for (Object[] row : cases) {
            String link = (String) row[0];
            boolean refused = client.shouldOverrideUrlLoading(view, link);
            report(refused == (Boolean) row[1], link + (refused ? " refused" : " loaded") + " when JavaScript did not answer");
        }
        report(asked.size() == cases.length && asked.get(0).equals("dialog://exit"),
                "each link was handed to JavaScript first (" + asked.size() + " of " + cases.length + ")");

        // The UI thread interrupted while it waits: undecided, so the same rule as on a timeout.
        for (Object[] row : new Object[][] {{"dialog://exit", true}, {"http://localhost:62035/index.html#a", false}}) {
            Thread.currentThread().interrupt();
            boolean refused = client.shouldOverrideUrlLoading(view, (String) row[0]);
            Thread.interrupted();
            report(refused == (Boolean) row[1], row[0] + (refused ? " refused" : " loaded") + " when the wait was interrupted");
        }

        RNCWebView blank = new RNCWebView(new ThemedReactContext(application));
        report(client.shouldOverrideUrlLoading(blank, "http://localhost:62035/index.html"),
                "with no page shown yet, nothing loads undecided");
        System.exit(failed ? 1 : 0);
    }

    private static void report(boolean ok, String what) {
        failed |= !ok;
        System.out.println((ok ? "PASS " : "FAIL ") + what);
    }
}
