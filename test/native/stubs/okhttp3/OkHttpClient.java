package okhttp3;

import java.util.concurrent.TimeUnit;

/** The settings React Native and the app's factory change, kept so a check can read them back. */
public class OkHttpClient {
  private final boolean followRedirects;
  private final boolean followSslRedirects;
  private final CookieJar cookieJar;
  private final int callTimeoutMillis;
  OkHttpClient(Builder builder) {
    followRedirects = builder.followRedirects;
    followSslRedirects = builder.followSslRedirects;
    cookieJar = builder.cookieJar;
    callTimeoutMillis = builder.callTimeoutMillis;
  }
  public boolean followRedirects() { return followRedirects; }
  public boolean followSslRedirects() { return followSslRedirects; }
  public CookieJar cookieJar() { return cookieJar; }
  public int callTimeoutMillis() { return callTimeoutMillis; }
  public Builder newBuilder() { return new Builder(this); }
  public static final class Builder {
    // OkHttp's defaults.
    boolean followRedirects = true;
    boolean followSslRedirects = true;
    CookieJar cookieJar = CookieJar.NO_COOKIES;
    int callTimeoutMillis = 0;
    public Builder() {}
    Builder(OkHttpClient client) {
      followRedirects = client.followRedirects;
      followSslRedirects = client.followSslRedirects;
      cookieJar = client.cookieJar;
      callTimeoutMillis = client.callTimeoutMillis;
    }
    public Builder followRedirects(boolean follow) { followRedirects = follow; return this; }
    public Builder followSslRedirects(boolean follow) { followSslRedirects = follow; return this; }
    public Builder cookieJar(CookieJar jar) { cookieJar = jar; return this; }
    public Builder callTimeout(long timeout, TimeUnit unit) { callTimeoutMillis = (int) unit.toMillis(timeout); return this; }
    public Builder connectTimeout(long timeout, TimeUnit unit) { return this; }
    public Builder readTimeout(long timeout, TimeUnit unit) { return this; }
    public Builder writeTimeout(long timeout, TimeUnit unit) { return this; }
    public OkHttpClient build() { return new OkHttpClient(this); }
  }
}
