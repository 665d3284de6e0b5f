// Stands in for GCC's objc/runtime.h, whose inline functions clang rejects: the two types GNUstep's headers name.
typedef struct objc_method *Method;
typedef struct objc_ivar *Ivar;
