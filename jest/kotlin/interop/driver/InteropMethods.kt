// Parses a module's methods as React Native's interop layer does when a TurboModule build loads an old-architecture
// module: one line per method (name, JNI signature, return kind, JavaScript argument count), or the layer's
// refusal on stderr and status 1.
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.internal.turbomodule.core.TurboModuleInteropUtils
import kotlin.system.exitProcess

fun main(args: Array<String>) {
  val module =
      Class.forName(args[0])
          .getConstructor(ReactApplicationContext::class.java)
          .newInstance(ReactApplicationContext(null)) as NativeModule
  val methods =
      try {
        TurboModuleInteropUtils.getMethodDescriptorsFromModule(module)
      } catch (refusal: RuntimeException) {
        System.err.println(refusal.message)
        exitProcess(1)
      }
  for (method in methods) {
    println("${method.methodName} ${method.jniSignature} ${method.jsiReturnKind} ${method.jsArgCount}")
  }
}
