package com.reactnativecommunity.webview;

/** The lock the client waits on, as the library has it; nobody answers it here. */
public class RNCWebViewModuleImpl {
  protected static class ShouldOverrideUrlLoadingLock {
    protected enum ShouldOverrideCallbackState { UNDECIDED, SHOULD_OVERRIDE, DO_NOT_OVERRIDE }
    private double nextLockIdentifier = 1;
    public synchronized androidx.core.util.Pair<Double, java.util.concurrent.atomic.AtomicReference<ShouldOverrideCallbackState>> getNewLock() {
      return new androidx.core.util.Pair<>(nextLockIdentifier++, new java.util.concurrent.atomic.AtomicReference<>(ShouldOverrideCallbackState.UNDECIDED));
    }
    public synchronized void removeLock(Double lockIdentifier) {}
  }
  protected static final ShouldOverrideUrlLoadingLock shouldOverrideUrlLoadingLock = new ShouldOverrideUrlLoadingLock();
}
