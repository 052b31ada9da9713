package com.ReactNativeBlobUtil;

import android.util.Base64;

import java.nio.charset.Charset;
import java.util.Locale;

/** The two helpers the file code calls, as the library has them (its file needs far more). */
class ReactNativeBlobUtilUtils {
  public static byte[] stringToBytes(String data, String encoding) {
    if (encoding.equalsIgnoreCase("ascii")) {
      return data.getBytes(Charset.forName("US-ASCII"));
    } else if (encoding.toLowerCase(Locale.ROOT).contains("base64")) {
      return Base64.decode(data, Base64.NO_WRAP);
    } else if (encoding.equalsIgnoreCase("utf8")) {
      return data.getBytes(Charset.forName("UTF-8"));
    }
    return data.getBytes(Charset.forName("US-ASCII"));
  }

  public static String normalizePath(String path) { return path; }
}
