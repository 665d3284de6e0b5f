package com.facebook.react.bridge;

import com.facebook.react.modules.core.DeviceEventManagerModule.RCTDeviceEventEmitter;

public class ReactApplicationContext extends ReactContext {
    public ReactApplicationContext(RCTDeviceEventEmitter emitter) {
        super(emitter);
    }
}
