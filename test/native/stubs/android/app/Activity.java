package android.app;

public class Activity extends android.content.Context {
  public static final int RESULT_OK = -1, RESULT_CANCELED = 0;
  public android.content.pm.PackageManager getPackageManager() { return null; }
  public <T extends android.view.View> T findViewById(int id) { return null; }
  public android.view.Window getWindow() { return null; }
  public void startActivityForResult(android.content.Intent intent, int requestCode) {}
  public void requestPermissions(String[] permissions, int requestCode) {}
}
