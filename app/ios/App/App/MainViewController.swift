import Capacitor
import UIKit

/// The shell's web view controller; registers the app's own plugin.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(ZelvanoNativePlugin())
    }
}
