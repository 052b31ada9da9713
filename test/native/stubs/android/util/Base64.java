package android.util;

/** The decoder and encoder the patched code uses, behaving as Android's for NO_WRAP. */
public class Base64 {
  public static final int DEFAULT = 0, NO_PADDING = 1, NO_WRAP = 2, URL_SAFE = 8;
  public static byte[] decode(String text, int flags) { return java.util.Base64.getDecoder().decode(text); }
  public static byte[] decode(byte[] input, int flags) { return java.util.Base64.getDecoder().decode(input); }
  public static String encodeToString(byte[] data, int flags) { return java.util.Base64.getEncoder().encodeToString(data); }
  public static byte[] encode(byte[] data, int flags) { return java.util.Base64.getEncoder().encode(data); }
}
