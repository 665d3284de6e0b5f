package expo.modules.appexit

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.system.exitProcess

class AppExitModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppExit")

    // The task goes first, so that the system does not bring the activity back in a new process.
    Function("exit") { code: Int ->
      appContext.currentActivity?.finishAndRemoveTask()
      exitProcess(code)
    }
  }
}
