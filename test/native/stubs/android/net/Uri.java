package android.net;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;

/**
 * Uri.parse as Android reads an address (StringUri and AbstractHierarchicalUri in AOSP): the
 * scheme up to the first ':', the authority after "//" up to '/', '\', '?' or '#', the port
 * after the last ':' that only digits follow, the host before it and after the last '@'. It
 * never throws; what does not parse reads as null or -1.
 */
public abstract class Uri {
  public static Uri parse(String text) {
    if (text == null) throw new NullPointerException("uriString");
    return new StringUri(text);
  }

  public static Uri fromFile(java.io.File file) {
    return parse("file://" + file.getAbsolutePath());
  }

  public abstract String getScheme();

  public abstract String getHost();

  public abstract int getPort();

  private static final class StringUri extends Uri {
    private final String text;

    StringUri(String text) {
      this.text = text;
    }

    private int schemeSeparator() {
      return text.indexOf(':');
    }

    @Override
    public String getScheme() {
      int ssi = schemeSeparator();
      return ssi == -1 ? null : text.substring(0, ssi);
    }

    private String authority() {
      int ssi = schemeSeparator();
      int length = text.length();
      if (length > ssi + 2 && text.charAt(ssi + 1) == '/' && text.charAt(ssi + 2) == '/') {
        int end = ssi + 3;
        loop:
        while (end < length) {
          switch (text.charAt(end)) {
            case '/':
            case '\\':
            case '?':
            case '#':
              break loop;
            default:
              end++;
          }
        }
        return text.substring(ssi + 3, end);
      }
      return null;
    }

    private static int portSeparator(String authority) {
      if (authority == null) return -1;
      for (int i = authority.length() - 1; i >= 0; --i) {
        char c = authority.charAt(i);
        if (c == ':') return i;
        if (c < '0' || c > '9') return -1;
      }
      return -1;
    }

    @Override
    public String getHost() {
      String authority = authority();
      if (authority == null) return null;
      int userInfo = authority.lastIndexOf('@');
      int port = portSeparator(authority);
      return decode(port == -1 ? authority.substring(userInfo + 1) : authority.substring(userInfo + 1, port));
    }

    @Override
    public int getPort() {
      String authority = authority();
      int port = portSeparator(authority);
      if (port == -1) return -1;
      try {
        return Integer.parseInt(decode(authority.substring(port + 1)));
      } catch (NumberFormatException e) {
        return -1;
      }
    }
  }

  /** Percent-decoding as Uri.decode does it: a broken escape becomes U+FFFD, nothing throws. */
  private static String decode(String s) {
    StringBuilder out = new StringBuilder();
    ByteArrayOutputStream bytes = new ByteArrayOutputStream();
    for (int i = 0; i < s.length(); ) {
      char c = s.charAt(i);
      if (c != '%') {
        flush(bytes, out);
        out.append(c);
        i++;
        continue;
      }
      int hi = i + 1 < s.length() ? Character.digit(s.charAt(i + 1), 16) : -1;
      int lo = i + 2 < s.length() ? Character.digit(s.charAt(i + 2), 16) : -1;
      if (hi == -1 || lo == -1) {
        flush(bytes, out);
        out.append('\ufffd');
        i = Math.min(s.length(), i + 3);
        continue;
      }
      bytes.write(hi * 16 + lo);
      i += 3;
    }
    flush(bytes, out);
    return out.toString();
  }

  private static void flush(ByteArrayOutputStream bytes, StringBuilder out) {
    if (bytes.size() == 0) return;
    out.append(new String(bytes.toByteArray(), StandardCharsets.UTF_8));
    bytes.reset();
  }
}
