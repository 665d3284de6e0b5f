import ExpoModulesCore

public class AppExitModule: Module {
  public func definition() -> ModuleDefinition {
    Name("AppExit")

    Function("exit") { (code: Int32) in
      exit(code)
    }
  }
}
