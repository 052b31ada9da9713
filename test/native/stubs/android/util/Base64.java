package android.util;

/**
 * Android's Base64, decoder and encoder, with its rules rather than java.util.Base64's: the
 * decoder skips every character outside the alphabet, ignores bits left over after the last
 * byte, and throws IllegalArgumentException("bad base-64") only for a lone last character, a
 * single "=" where two are due, or anything after the padding.
 */
public class Base64 {
  public static final int DEFAULT = 0, NO_PADDING = 1, NO_WRAP = 2, CRLF = 4, URL_SAFE = 8, NO_CLOSE = 16;

  private static final int SKIP = -1, EQUALS = -2;
  private static final String ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

  private static int[] decodeTable(boolean urlSafe) {
    int[] table = new int[256];
    java.util.Arrays.fill(table, SKIP);
    String alphabet = ALPHABET + (urlSafe ? "-_" : "+/");
    for (int i = 0; i < alphabet.length(); i++) table[alphabet.charAt(i)] = i;
    table['='] = EQUALS;
    return table;
  }

  public static byte[] decode(String text, int flags) { return decode(text.getBytes(), flags); }

  public static byte[] decode(byte[] input, int flags) {
    int[] table = decodeTable((flags & URL_SAFE) != 0);
    byte[] output = new byte[input.length * 3 / 4 + 3];
    int state = 0, value = 0, op = 0;
    for (byte b : input) {
      int d = table[b & 0xff];
      switch (state) {
        case 0:
          if (d >= 0) { value = d; state++; } else if (d != SKIP) throw bad();
          break;
        case 1:
          if (d >= 0) { value = (value << 6) | d; state++; } else if (d != SKIP) throw bad();
          break;
        case 2:
          if (d >= 0) { value = (value << 6) | d; state++; }
          else if (d == EQUALS) { output[op++] = (byte) (value >> 4); state = 4; }
          else if (d != SKIP) throw bad();
          break;
        case 3:
          if (d >= 0) {
            value = (value << 6) | d;
            output[op] = (byte) (value >> 16); output[op + 1] = (byte) (value >> 8); output[op + 2] = (byte) value;
            op += 3; state = 0;
          } else if (d == EQUALS) {
            output[op] = (byte) (value >> 10); output[op + 1] = (byte) (value >> 2);
            op += 2; state = 5;
          } else if (d != SKIP) throw bad();
          break;
        case 4:
          if (d == EQUALS) state++; else if (d != SKIP) throw bad();
          break;
        default:
          if (d != SKIP) throw bad();
      }
    }
    switch (state) {
      case 1: case 4: throw bad();
      case 2: output[op++] = (byte) (value >> 4); break;
      case 3: output[op++] = (byte) (value >> 10); output[op++] = (byte) (value >> 2); break;
      default: break;
    }
    return java.util.Arrays.copyOf(output, op);
  }

  private static IllegalArgumentException bad() { return new IllegalArgumentException("bad base-64"); }

  public static String encodeToString(byte[] data, int flags) { return new String(encode(data, flags)); }

  public static byte[] encode(byte[] data, int flags) {
    java.util.Base64.Encoder encoder = (flags & URL_SAFE) != 0 ? java.util.Base64.getUrlEncoder() : java.util.Base64.getEncoder();
    if ((flags & NO_PADDING) != 0) encoder = encoder.withoutPadding();
    String text = encoder.encodeToString(data);
    if ((flags & NO_WRAP) != 0) return text.getBytes();
    // Lines of 76 characters, each ended, the last one too.
    String newline = (flags & CRLF) != 0 ? "\r\n" : "\n";
    StringBuilder wrapped = new StringBuilder();
    for (int i = 0; i < text.length(); i += 76) wrapped.append(text, i, Math.min(text.length(), i + 76)).append(newline);
    return wrapped.toString().getBytes();
  }
}
