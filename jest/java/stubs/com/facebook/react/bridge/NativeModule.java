package com.facebook.react.bridge;

public interface NativeModule {
    String getName();

    void initialize();

    /** Called when the React instance is torn down. */
    void invalidate();
}
