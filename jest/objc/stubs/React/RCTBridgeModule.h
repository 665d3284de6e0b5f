// React Native's module declarations, as far as the socket library uses them.
typedef void (^RCTPromiseResolveBlock)(id result);
typedef void (^RCTPromiseRejectBlock)(NSString *code, NSString *message, NSError *error);

@protocol RCTBridgeModule <NSObject>
+ (NSString *)moduleName;
@optional
@property (nonatomic, strong, readonly) dispatch_queue_t methodQueue;
@end

// The methods are what the macros declare; React Native's also register them with the bridge.
#define RCT_EXPORT_MODULE(js_name) \
    + (NSString *)moduleName { return @#js_name; }
#define RCT_EXPORT_METHOD(method) - (void)method
