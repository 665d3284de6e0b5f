package com.facebook.react.bridge;

import android.content.Context;

import com.facebook.react.modules.core.DeviceEventManagerModule.RCTDeviceEventEmitter;

/** Hands the module's events to the emitter it is made with. */
public class ReactContext extends Context {
    private final RCTDeviceEventEmitter emitter;

    public ReactContext(RCTDeviceEventEmitter emitter) {
        this.emitter = emitter;
    }

    public <T> T getJSModule(Class<T> moduleInterface) {
        return moduleInterface.cast(emitter);
    }
}
