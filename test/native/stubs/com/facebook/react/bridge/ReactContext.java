package com.facebook.react.bridge;

public class ReactContext extends android.content.Context {
  private final java.util.Map<Class<?>, Object> modules = new java.util.HashMap<>();
  public <T extends JavaScriptModule> void setJSModule(Class<T> type, T module) { modules.put(type, module); }
  public <T extends JavaScriptModule> T getJSModule(Class<T> type) { return type.cast(modules.get(type)); }
  public void addActivityEventListener(ActivityEventListener listener) {}
  public void addLifecycleEventListener(LifecycleEventListener listener) {}
  public android.app.Activity getCurrentActivity() { return null; }
  public <T> T getNativeModule(Class<T> type) { return null; }
  public JavaScriptContextHolder getJavaScriptContextHolder() { return new JavaScriptContextHolder(); }
}
