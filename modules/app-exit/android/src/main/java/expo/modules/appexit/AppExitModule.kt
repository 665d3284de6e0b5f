package expo.modules.appexit

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileInputStream
import java.io.IOException
import java.net.URI
import java.security.MessageDigest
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

    // A file's size and SHA-256 in lower-case hex, read here in chunks: a web update's files are checked without
    // their bytes crossing to JavaScript.
    AsyncFunction("fileSha256") { uri: String ->
      val digest = MessageDigest.getInstance("SHA-256")
      var size = 0L
      FileInputStream(File(URI(uri))).use { input ->
        val buffer = ByteArray(64 * 1024)
        while (true) {
          val read = input.read(buffer)
          if (read < 0) break
          digest.update(buffer, 0, read)
          size += read
        }
      }
      mapOf("size" to size.toDouble(), "sha256" to digest.digest().joinToString("") { "%02x".format(it) })
    }

    // rename(2): the file at `to` is replaced in one step, so a crash leaves the old file or the new one, never none.
    AsyncFunction("replaceFile") { from: String, to: String ->
      if (!File(URI(from)).renameTo(File(URI(to)))) throw IOException("Cannot rename $from onto $to")
    }
  }
}
