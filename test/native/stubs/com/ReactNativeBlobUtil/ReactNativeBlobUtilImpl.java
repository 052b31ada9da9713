package com.ReactNativeBlobUtil;

/** Signatures only: the module's context, as the file code reads it. */
class ReactNativeBlobUtilImpl {
  static com.facebook.react.bridge.ReactApplicationContext RCTContext;
}
