package android.view;

/** Signatures only, of what the web view code calls. */
public class View {
  public View() {}
  public View(android.content.Context context) {}
  public boolean onTouchEvent(MotionEvent event) { return false; }
  protected void onSizeChanged(int w, int h, int oldw, int oldh) {}
  protected void onScrollChanged(int l, int t, int oldl, int oldt) {}
  public ActionMode startActionMode(ActionMode.Callback callback, int type) { return null; }
  public boolean post(Runnable action) { action.run(); return true; }
  public int getWidth() { return 0; }
  public int getHeight() { return 0; }
  protected int computeHorizontalScrollRange() { return 0; }
  protected int computeVerticalScrollRange() { return 0; }
  public void setLayoutParams(ViewGroup.LayoutParams params) {}
  public void setSystemUiVisibility(int visibility) {}
  public int getSystemUiVisibility() { return 0; }
  public android.content.Context getContext() { return null; }
  public View getRootView() { return this; }
  public static final int SYSTEM_UI_FLAG_LOW_PROFILE = 1, SYSTEM_UI_FLAG_HIDE_NAVIGATION = 2, SYSTEM_UI_FLAG_FULLSCREEN = 4,
      SYSTEM_UI_FLAG_LAYOUT_STABLE = 256, SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION = 512, SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 1024,
      SYSTEM_UI_FLAG_IMMERSIVE = 2048, SYSTEM_UI_FLAG_IMMERSIVE_STICKY = 4096, VISIBLE = 0, GONE = 8;
  public void setVisibility(int visibility) {}
}
