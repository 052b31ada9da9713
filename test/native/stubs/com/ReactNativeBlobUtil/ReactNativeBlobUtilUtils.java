package com.ReactNativeBlobUtil;

/** Stand-ins for the two helpers the file code calls: plain paths, and Base64 or UTF-8 text. */
class ReactNativeBlobUtilUtils {
  public static byte[] stringToBytes(String data, String encoding) {
    if ("base64".equalsIgnoreCase(encoding)) return java.util.Base64.getDecoder().decode(data);
    return data.getBytes(java.nio.charset.StandardCharsets.UTF_8);
  }
  public static String normalizePath(String path) { return path; }
}
