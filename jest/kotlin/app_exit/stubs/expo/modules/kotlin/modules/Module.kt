package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext

abstract class Module {
  lateinit var appContext: AppContext

  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionData(
  val name: String,
  val functions: Map<String, (Any?) -> Any?>,
  /** Called with the arguments in order; what the body returns, or throws, settles the promise. */
  val asyncFunctions: Map<String, (List<Any?>) -> Any?>,
)

class ModuleDefinitionBuilder {
  var name: String? = null
  val functions = mutableMapOf<String, (Any?) -> Any?>()
  val asyncFunctions = mutableMapOf<String, (List<Any?>) -> Any?>()

  fun Name(name: String) {
    this.name = name
  }

  // Reified, as expo-modules-core's is: the type arguments are checked as the real builder's are.
  inline fun <reified R, reified P0> Function(name: String, crossinline body: (p0: P0) -> R) {
    functions[name] = { p0 -> body(p0 as P0) }
  }

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R) {
    asyncFunctions[name] = { args -> body(args[0] as P0) }
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R,
  ) {
    asyncFunctions[name] = { args -> body(args[0] as P0, args[1] as P1) }
  }
}

inline fun Module.ModuleDefinition(block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  val builder = ModuleDefinitionBuilder().apply(block)
  return ModuleDefinitionData(builder.name!!, builder.functions, builder.asyncFunctions)
}
