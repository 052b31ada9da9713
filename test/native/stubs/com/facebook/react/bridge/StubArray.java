package com.facebook.react.bridge;

public class StubArray extends java.util.ArrayList<Object> implements WritableArray {
  public String getString(int index) { return (String) get(index); }
  public int getInt(int index) { return ((Number) get(index)).intValue(); }
  public void pushString(String value) { add(value); }
  public void pushInt(int value) { add(value); }
  public void pushMap(ReadableMap value) { add(value); }
}
