package okhttp3;

/** The settings the app's factory changes, kept so a check can read them back. */
public class OkHttpClient {
  private final boolean followRedirects;
  private final boolean followSslRedirects;
  private final int callTimeoutMillis;
  OkHttpClient(Builder builder) { followRedirects = builder.followRedirects; followSslRedirects = builder.followSslRedirects; callTimeoutMillis = builder.callTimeoutMillis; }
  public int callTimeoutMillis() { return callTimeoutMillis; }
  public boolean followRedirects() { return followRedirects; }
  public boolean followSslRedirects() { return followSslRedirects; }
  public static final class Builder {
    // OkHttp's defaults.
    boolean followRedirects = true;
    boolean followSslRedirects = true;
    int callTimeoutMillis = 0;
    public Builder callTimeout(long timeout, java.util.concurrent.TimeUnit unit) { callTimeoutMillis = (int) unit.toMillis(timeout); return this; }
    public Builder followRedirects(boolean follow) { followRedirects = follow; return this; }
    public Builder followSslRedirects(boolean follow) { followSslRedirects = follow; return this; }
    public OkHttpClient build() { return new OkHttpClient(this); }
  }
}
