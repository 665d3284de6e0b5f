// RCTLogWarn, with its format checked as React Native's is.
typedef enum { RCTLogLevelWarning = 2 } RCTLogLevel;
void _RCTLogNativeInternal(RCTLogLevel level, const char *file, int line, NSString *format, ...)
    NS_FORMAT_FUNCTION(4, 5);
#define RCTLogWarn(...) _RCTLogNativeInternal(RCTLogLevelWarning, __FILE__, __LINE__, __VA_ARGS__)
