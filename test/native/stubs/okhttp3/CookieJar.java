package okhttp3;

/** Signatures only; OkHttp's default jar keeps no cookies. */
public interface CookieJar {
  CookieJar NO_COOKIES = new CookieJar() {};
}
