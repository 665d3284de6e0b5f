// Calls the module's file functions as JavaScript would: `fileSha256 URI` prints the map it resolves with,
// `replaceFile FROM TO` prints "replaced"; a function that throws prints "rejected" and its message.
import expo.modules.appexit.AppExitModule
import expo.modules.kotlin.AppContext

fun main(args: Array<String>) {
  val module = AppExitModule()
  module.appContext = AppContext(null)
  val function = module.definition().asyncFunctions.getValue(args[0])
  try {
    val result = function(args.drop(1))
    println(if (result is Unit) "replaced" else result)
  } catch (error: Exception) {
    println("rejected ${error.javaClass.simpleName}")
  }
}
