package android.webkit;

/** Signatures only, with the address loaded kept, as getUrl() reports it. */
public class WebView extends android.view.ViewGroup {
  private final android.content.Context context;
  private final WebSettings settings = new WebSettings();
  private String url;
  public WebView(android.content.Context context) { super(context); this.context = context; }
  public String getUrl() { return url; }
  public void loadUrl(String url) { this.url = url; }
  @Override public android.content.Context getContext() { return context; }
  public int getProgress() { return 0; }
  public String getTitle() { return null; }
  public boolean canGoBack() { return false; }
  public boolean canGoForward() { return false; }
  public WebSettings getSettings() { return settings; }
  public void setWebViewClient(WebViewClient client) {}
  public void setWebChromeClient(WebChromeClient client) {}
  public void addJavascriptInterface(Object object, String name) {}
  public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}
  public void destroy() {}
  public class WebViewTransport {
    public void setWebView(WebView webview) {}
    public WebView getWebView() { return null; }
  }
}
