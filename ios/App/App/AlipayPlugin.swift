import Capacitor
import Foundation

/// The payment plug-in the client calls as AlipayPlugin.pay with the top-up order's five values:
/// tradeNo (the order number), subject, body, totalFee (yuan) and notifyUrl (where the payment
/// service posts its notification). It resolves with ["result": the SDK's text answer, for example
/// "resultStatus={9000};memo={};result={...}"] once the SDK's screens close, and rejects with a
/// message when it cannot start a payment. The client reads the answer only as a hint; the balance
/// moves on the payment service's notification to the Server API.
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "AlipayPlugin"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    static let notIntegrated = "未集成支付SDK"
    static let badArguments = "参数错误！"

    @objc func pay(_ call: CAPPluginCall) {
        guard let tradeNo = call.getString("tradeNo"), !tradeNo.isEmpty,
              let subject = call.getString("subject"), !subject.isEmpty,
              let totalFee = call.getDouble("totalFee"),
              let notifyUrl = call.getString("notifyUrl"), !notifyUrl.isEmpty else {
            call.reject(AlipayPlugin.badArguments)
            return
        }
        let body = call.getString("body") ?? ""
        // The five values go into the order string of the SDK call below.
        _ = (tradeNo, subject, body, totalFee, notifyUrl)

        // ---- Alipay SDK: fill in here ------------------------------------------------------------
        // 1. Get the signed order string for (tradeNo, subject, body, totalFee, notifyUrl) from the
        //    marketplace's server. The merchant's private key must never ship inside the app.
        // 2. Hand it to the SDK with the app's URL scheme (registered under CFBundleURLTypes), e.g.
        //        AlipaySDK.defaultService().payOrder(orderString, fromScheme: "torvane") { answer in
        //            call.resolve(AlipayPlugin.answer(
        //                "resultStatus={\(answer?["resultStatus"] ?? "")};memo={\(answer?["memo"] ?? "")};result={\(answer?["result"] ?? "")}"))
        //        }
        //    and pass the SDK's return URL on from AppDelegate's application(_:open:options:)
        //    (AlipaySDK.defaultService().processOrder(withPaymentResult:standbyCallback:)).
        // 3. Reject (call.reject(message)) only when no payment could be started; a cancel or a
        //    failure inside the SDK is an answer with its own resultStatus (6001, 4000, ...).
        // -------------------------------------------------------------------------------------------
        call.reject(AlipayPlugin.notIntegrated)
    }

    /// The resolved value: the SDK's text answer under "result", as the client reads it.
    static func answer(_ sdkText: String) -> [String: Any] {
        return ["result": sdkText]
    }
}
