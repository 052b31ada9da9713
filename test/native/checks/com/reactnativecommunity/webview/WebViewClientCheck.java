package com.reactnativecommunity.webview;

/**
 * Runs the web view client's shouldOverrideUrlLoading, as patched, with JavaScript never
 * answering: what the web view does with each link once the wait runs out. Prints PASS or FAIL
 * per link; exits 1 on failure.
 */
public final class WebViewClientCheck {
    public static void main(String[] args) {
        RNCWebViewClient client = new RNCWebViewClient();
        RNCWebView view = new RNCWebView();
        view.shownUrl = "http://localhost:62035/index.html";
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
        boolean failed = false;
        for (Object[] row : cases) {
            String link = (String) row[0];
            boolean refused = client.shouldOverrideUrlLoading(view, link);
            boolean ok = refused == (Boolean) row[1];
            failed |= !ok;
            System.out.println((ok ? "PASS " : "FAIL ") + link + (refused ? " refused" : " loaded") + " when JavaScript did not answer");
        }
        view.shownUrl = null;
        boolean refused = client.shouldOverrideUrlLoading(view, "http://localhost:62035/index.html");
        failed |= !refused;
        System.out.println((refused ? "PASS" : "FAIL") + " with no page shown yet, nothing loads undecided");
        System.exit(failed ? 1 : 0);
    }
}
