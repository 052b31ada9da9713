package com.asterinet.react.tcpsocket;

/** Signatures only: the TLS paths are not what the patches change. */
final class SSLCertificateHelper {
  static javax.net.ssl.SSLSocketFactory createBlindSocketFactory() { throw new UnsupportedOperationException(); }
  static javax.net.ssl.SSLSocketFactory createCustomTrustedSocketFactory(android.content.Context context, ResolvableOption ca, ResolvableOption key, ResolvableOption cert, KeystoreInfo keystoreInfo) { throw new UnsupportedOperationException(); }
  static javax.net.ssl.SSLServerSocketFactory createServerSocketFactory(android.content.Context context, String keystoreResourceUri) { throw new UnsupportedOperationException(); }
  static com.facebook.react.bridge.ReadableMap getCertificateInfo(java.net.Socket socket, boolean peer) { throw new UnsupportedOperationException(); }
  static boolean hasIdentity(com.facebook.react.bridge.ReadableMap options) { throw new UnsupportedOperationException(); }
}
