package android.net;

public abstract class Uri {
  public static Uri parse(String text) { return null; }
  public static Uri fromFile(java.io.File file) { return null; }
}
