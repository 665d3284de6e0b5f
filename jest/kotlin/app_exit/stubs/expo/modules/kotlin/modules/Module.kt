package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext

abstract class Module {
  lateinit var appContext: AppContext

  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionData(val name: String, val functions: Map<String, (Any?) -> Any?>)

class ModuleDefinitionBuilder {
  var name: String? = null
  val functions = mutableMapOf<String, (Any?) -> Any?>()

  fun Name(name: String) {
    this.name = name
  }

  // Reified, as expo-modules-core's is: the type arguments are checked as the real builder's are.
  inline fun <reified R, reified P0> Function(name: String, crossinline body: (p0: P0) -> R) {
    functions[name] = { p0 -> body(p0 as P0) }
  }
}

inline fun Module.ModuleDefinition(block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  val builder = ModuleDefinitionBuilder().apply(block)
  return ModuleDefinitionData(builder.name!!, builder.functions)
}
