package android.webkit;

public class WebView {
  public String getUrl() { return null; }
  public android.content.Context getContext() { return null; }
  public int getProgress() { return 0; }
  public String getTitle() { return null; }
  public boolean canGoBack() { return false; }
  public boolean canGoForward() { return false; }
}
