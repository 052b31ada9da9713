package android.os;

public class Environment {
  public static String DIRECTORY_DCIM = "DCIM", DIRECTORY_DOWNLOADS = "Download", DIRECTORY_MOVIES = "Movies",
      DIRECTORY_MUSIC = "Music", DIRECTORY_PICTURES = "Pictures", DIRECTORY_RINGTONES = "Ringtones";
  public static final String MEDIA_MOUNTED = "mounted";
  public static java.io.File getExternalStorageDirectory() { return null; }
  public static java.io.File getExternalStoragePublicDirectory(String type) { return null; }
  public static String getExternalStorageState() { return MEDIA_MOUNTED; }
}
