// Included before each file: what Apple's SDK defines and GNUstep's headers define otherwise or not at all.
#import <Foundation/Foundation.h>
#import <CoreFoundation/CoreFoundation.h>

// Apple's: @YES and @NO box BOOLs, and nil converts to any pointer (GCC's is an id, not an NSError **).
#undef YES
#undef NO
#undef nil
#define YES __objc_yes
#define NO __objc_no
#define nil ((void *)0)

// libdispatch, which Debian lacks: its queues are Objective-C objects under ARC, as on Apple's platforms.
@protocol OS_dispatch_queue <NSObject>
@end
typedef NSObject<OS_dispatch_queue> *dispatch_queue_t;
typedef void (^dispatch_block_t)(void);
typedef NSObject *dispatch_queue_attr_t;
#define DISPATCH_QUEUE_SERIAL NULL
dispatch_queue_t dispatch_queue_create(const char *label, dispatch_queue_attr_t attr) __attribute__((ns_returns_retained));

// Foundation's casts between its objects and CoreFoundation's.
static inline CFTypeRef CFBridgingRetain(id X) { return (__bridge_retained CFTypeRef)X; }
static inline id CFBridgingRelease(CFTypeRef X) { return (__bridge_transfer id)X; }
