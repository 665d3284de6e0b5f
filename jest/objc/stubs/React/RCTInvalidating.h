// What React Native calls when it tears a module down with its instance.
@protocol RCTInvalidating <NSObject>
- (void)invalidate;
@end
