import Capacitor
import Foundation

/// The settings an administrator pushed through the device management (MDM) console, which iOS
/// keeps under the "com.apple.configuration.managed" user default. Only texts are read: every
/// setting the app takes is one. Resolves without "values" when nothing was pushed.
@objc(ManagedConfigurationPlugin)
public class ManagedConfigurationPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ManagedConfigurationPlugin"
    public let jsName = "VelbrookManagedConfiguration"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "read", returnType: CAPPluginReturnPromise)
    ]

    private static let managedKey = "com.apple.configuration.managed"

    @objc func read(_ call: CAPPluginCall) {
        guard let managed = UserDefaults.standard.dictionary(forKey: Self.managedKey), !managed.isEmpty else {
            call.resolve([:])
            return
        }
        var values: [String: String] = [:]
        for (key, value) in managed {
            if let text = value as? String {
                values[key] = text
            }
        }
        call.resolve(["values": values])
    }
}

/// The app's bridge: registers the app's own plugins once Capacitor has loaded.
class VelbrookBridgeViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(ManagedConfigurationPlugin())
    }
}
