#import <React/RCTBridgeModule.h>
#import <React/RCTInvalidating.h>

// The base class of modules that send events. An override of its invalidate must call it.
@interface RCTEventEmitter : NSObject <RCTBridgeModule, RCTInvalidating>
- (NSArray<NSString *> *)supportedEvents;
- (void)sendEventWithName:(NSString *)name body:(id)body;
- (void)startObserving;
- (void)stopObserving;
- (void)invalidate __attribute__((objc_requires_super));
@end
