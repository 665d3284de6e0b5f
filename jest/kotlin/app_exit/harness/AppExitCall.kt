// Calls the exit module's "exit" as JavaScript would, with an activity or without; the process ends with the
// status the module gives it.
import android.app.Activity
import expo.modules.appexit.AppExitModule
import expo.modules.kotlin.AppContext

/** Runs what is posted to its UI thread (a thread named "ui") once the call that posted it has returned. */
class PostingActivity : Activity() {
  private val posted = mutableListOf<Runnable>()

  override fun runOnUiThread(action: Runnable) {
    posted.add(action)
  }

  override fun finishAndRemoveTask() {
    println("finishAndRemoveTask on ${Thread.currentThread().name}")
  }

  fun runPosted() {
    val ui = Thread({ posted.forEach { it.run() } }, "ui")
    ui.start()
    ui.join()
  }
}

fun main(args: Array<String>) {
  val code = args[0].toInt()
  val activity = if (args[1] == "activity") PostingActivity() else null
  val module = AppExitModule()
  module.appContext = AppContext(activity)
  val definition = module.definition()
  println("module ${definition.name}")
  definition.functions.getValue("exit")(code)
  println("exit returned")
  activity?.runPosted()
}
