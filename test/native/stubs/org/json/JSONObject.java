package org.json;

/** Signatures only. */
public class JSONObject {
  public JSONObject(String json) throws JSONException { throw new JSONException("stub"); }
  public String getString(String name) throws JSONException { throw new JSONException("stub"); }
}
