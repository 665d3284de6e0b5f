import CryptoKit
import ExpoModulesCore

public class AppExitModule: Module {
  public func definition() -> ModuleDefinition {
    Name("AppExit")

    Function("exit") { (code: Int32) in
      exit(code)
    }

    // A file's size and SHA-256 in lower-case hex, read here in chunks: a web update's files are checked without
    // their bytes crossing to JavaScript.
    AsyncFunction("fileSha256") { (uri: URL) -> [String: Any] in
      let handle = try FileHandle(forReadingFrom: uri)
      defer { try? handle.close() }
      var hasher = SHA256()
      var size = 0
      while let chunk = try handle.read(upToCount: 64 * 1024), !chunk.isEmpty {
        hasher.update(data: chunk)
        size += chunk.count
      }
      let hex = hasher.finalize().map { String(format: "%02x", $0) }.joined()
      return ["size": size, "sha256": hex]
    }

    // rename(2): the file at `to` is replaced in one step, so a crash leaves the old file or the new one, never none.
    AsyncFunction("replaceFile") { (from: URL, to: URL) in
      if rename(from.path, to.path) != 0 {
        throw NSError(domain: NSPOSIXErrorDomain, code: Int(errno))
      }
    }
  }
}
