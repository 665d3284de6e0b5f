package expo.modules.appexit

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.system.exitProcess

class AppExitModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppExit")

    // The task goes first, on the UI thread, so that the system does not bring the activity back in a new process.
    // Return and argument types are stated: Nothing (exitProcess's type) cannot be a reified type argument.
    Function<Unit, Int>("exit") { code: Int ->
      val activity = appContext.currentActivity ?: exitProcess(code)
      activity.runOnUiThread {
        activity.finishAndRemoveTask()
        exitProcess(code)
      }
    }
  }
}
