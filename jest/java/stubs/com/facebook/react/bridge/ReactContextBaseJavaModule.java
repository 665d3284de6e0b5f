package com.facebook.react.bridge;

public abstract class ReactContextBaseJavaModule implements NativeModule {
    protected ReactContextBaseJavaModule(ReactApplicationContext reactContext) {}

    public void initialize() {}

    public void invalidate() {}
}
