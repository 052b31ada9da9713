package okhttp3;

/** The two settings the app's factory changes, kept so a check can read them back. */
public class OkHttpClient {
  private final boolean followRedirects;
  private final boolean followSslRedirects;
  OkHttpClient(Builder builder) { followRedirects = builder.followRedirects; followSslRedirects = builder.followSslRedirects; }
  public boolean followRedirects() { return followRedirects; }
  public boolean followSslRedirects() { return followSslRedirects; }
  public static final class Builder {
    // OkHttp's defaults.
    boolean followRedirects = true;
    boolean followSslRedirects = true;
    public Builder followRedirects(boolean follow) { followRedirects = follow; return this; }
    public Builder followSslRedirects(boolean follow) { followSslRedirects = follow; return this; }
    public OkHttpClient build() { return new OkHttpClient(this); }
  }
}
