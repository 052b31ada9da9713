package android.view;

public class ViewGroup extends View {
  public ViewGroup(android.content.Context context) { super(context); }
  public void requestDisallowInterceptTouchEvent(boolean disallow) {}
  public void addView(View child) {}
  public void addView(View child, LayoutParams params) {}
  public void removeView(View view) {}
  public static class LayoutParams {
    public static final int MATCH_PARENT = -1, WRAP_CONTENT = -2;
    public LayoutParams(int width, int height) {}
  }
}
