// Whether React Native's feature flags turn the interop layer on: the new architecture's defaults, and the stable
// release's overrides of them, which the new architecture's entry point loads.
import com.facebook.react.internal.featureflags.ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android
import com.facebook.react.internal.featureflags.ReactNativeNewArchitectureFeatureFlagsDefaults

fun main() {
  println("newArchitectureDefaults ${ReactNativeNewArchitectureFeatureFlagsDefaults().useTurboModuleInterop()}")
  println("stableOverrides ${ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android().useTurboModuleInterop()}")
}
