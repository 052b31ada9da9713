package android.os;

public class StatFs {
  public StatFs(String path) {}
  public long getFreeBytes() { return 0; }
  public long getTotalBytes() { return 0; }
}
