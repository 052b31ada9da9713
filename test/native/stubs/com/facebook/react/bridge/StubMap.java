package com.facebook.react.bridge;

public class StubMap extends java.util.LinkedHashMap<String, Object> implements WritableMap {
  public boolean hasKey(String name) { return containsKey(name); }
  public String getString(String name) { return (String) get(name); }
  public int getInt(String name) { return ((Number) get(name)).intValue(); }
  public double getDouble(String name) { return ((Number) get(name)).doubleValue(); }
  public boolean getBoolean(String name) { return (Boolean) get(name); }
  public ReadableMap getMap(String name) { return (ReadableMap) get(name); }
  public ReadableArray getArray(String name) { return (ReadableArray) get(name); }
  public void putInt(String key, int value) { put(key, value); }
  public void putDouble(String key, double value) { put(key, value); }
  public void putString(String key, String value) { put(key, value); }
  public void putBoolean(String key, boolean value) { put(key, value); }
  public void putNull(String key) { put(key, null); }
  public void putMap(String key, ReadableMap value) { put(key, value); }
  public void putArray(String key, WritableArray value) { put(key, value); }
}
