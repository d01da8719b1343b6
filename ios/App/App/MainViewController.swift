import Capacitor
import UIKit

/// The shell's view controller: Capacitor's, with the app's own plug-ins registered once the
/// bridge exists (npm plug-ins are found by sync; plug-ins inside the app are not).
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(AlipayPlugin())
    }
}
