package android.content;

public abstract class Context {
  public static final String CONNECTIVITY_SERVICE = "connectivity", DOWNLOAD_SERVICE = "download";
  public String getPackageName() { return "com.zorbel.zazido"; }
  public Object getSystemService(String name) { return null; }
  public Context getApplicationContext() { return this; }
  public java.io.File getFilesDir() { return null; }
  public java.io.File getCacheDir() { return null; }
  public java.io.File getExternalFilesDir(String type) { return null; }
  public android.content.pm.ApplicationInfo getApplicationInfo() { return null; }
  public android.content.res.AssetManager getAssets() { return null; }
  public android.content.ContentResolver getContentResolver() { return null; }
}
